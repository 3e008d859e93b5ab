import { existsSync } from "node:fs";
import type { Socket } from "node:net";
import fastifyStatic from "@fastify/static";
import { applyWSSHandler } from "@trpc/server/adapters/ws";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { WebSocketServer } from "ws";
import type { RouteInstaller } from "../http/route_installer";
import { AccessToken, isOwnOrigin } from "./access_token";
import { appRouter } from "./router";
import type { HostServices } from "./services";

export const RPC_PATH = "/trpc";

const UNAUTHORIZED_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kesta</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.5">
<h1>Kesta</h1><p>This address needs the key that Kesta printed when it started.
Open the full address shown in the terminal (the line "Kesta is running at …").</p></body></html>`;

export interface AppServerOptions {
  host: string;
  port: number;
  uiDir: string;
  services: HostServices;
  routes?: RouteInstaller[];
}

/** The one server of the UI: the built pages, the RPC socket and the byte routes, all token-guarded. */
export class AppServer {
  readonly token = new AccessToken();
  private readonly app: FastifyInstance;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  private readonly rpc: ReturnType<typeof applyWSSHandler>;

  constructor(private readonly options: AppServerOptions) {
    this.app = Fastify({ logger: false, forceCloseConnections: true });
    this.rpc = applyWSSHandler({
      wss: this.wss,
      router: appRouter,
      createContext: () => ({ services: options.services }),
      keepAlive: { enabled: true, pingMs: 15_000, pongWaitMs: 5_000 },
    });
  }

  async start(): Promise<string> {
    const { app, token } = this;
    app.addHook("onRequest", async (request, reply) => this.guard(request, reply));
    app.get("/", async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      if (query.token !== undefined) {
        // The token leaves the address bar: it lives on in an HttpOnly cookie.
        return reply.header("set-cookie", token.cookie()).redirect("/", 303);
      }
      return reply.header("cache-control", "no-store").sendFile("index.html");
    });
    if (!existsSync(this.options.uiDir)) {
      throw new Error(`The UI has not been built (${this.options.uiDir} is missing). Run "npm start".`);
    }
    await app.register(fastifyStatic, { root: this.options.uiDir, index: false, wildcard: true });
    for (const install of this.options.routes ?? []) await install(app);

    app.server.on("upgrade", (request, socket: Socket, head) => {
      const path = new URL(request.url ?? "/", "http://localhost").pathname;
      if (path !== RPC_PATH || !token.allows(request) || !isOwnOrigin(request)) {
        socket.end("HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit("connection", ws, request));
    });

    await app.listen({ host: this.options.host, port: this.options.port });
    const address = app.server.address();
    if (address === null || typeof address === "string") throw new Error("The server has no address");
    const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}/?token=${token.value}`;
  }

  private async guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const query = request.query as Record<string, string | undefined>;
    const path = request.url.split("?")[0];
    if (path === "/" && this.token.matches(query.token)) return;
    if (this.token.allows(request.raw)) return;
    await reply.code(401).header("content-type", "text/html; charset=utf-8").send(UNAUTHORIZED_PAGE);
  }

  async stop(): Promise<void> {
    this.rpc.broadcastReconnectNotification();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    await this.app.close();
  }
}
