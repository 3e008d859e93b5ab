import { existsSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import fastifyStatic from "@fastify/static";
import { TRPCError } from "@trpc/server";
import { applyWSSHandler } from "@trpc/server/adapters/ws";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { WebSocketServer } from "ws";
import { NEEDS_TOKEN_TEXT, TOKEN_REFUSED_CLOSE_CODE } from "../../common/channel";
import { isOpenRoute, type RouteInstaller } from "../http/route_installer";
import type { SignedAddresses } from "../http/signed_addresses";
import { AccessToken } from "./access_token";
import { OwnAddress } from "./own_address";
import { appRouter } from "./router";
import type { HostServices } from "./services";

export const RPC_PATH = "/trpc";

function refuseUpgrade(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

const UNAUTHORIZED_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kesta</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.5">
<h1>Kesta</h1><p>${NEEDS_TOKEN_TEXT}</p></body></html>`;

/** The built UI (the page and its assets): it holds no secret and is served to every request under the host's own address. */
function isUiFile(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return (request.method === "GET" || request.method === "HEAD") && (route === "/" || route === "/*");
}

export interface AppServerOptions {
  host: string;
  port: number;
  uiDir: string;
  services: HostServices;
  /** Signs the byte addresses that the channel hands out; the guard lets only those through. */
  addresses: SignedAddresses;
  routes?: RouteInstaller[];
}

/**
 * The one server of the UI: the built pages, the RPC socket and the byte routes. Every request
 * must name the host's own address; the socket must come from a page of this server and prove the
 * token in its first message; a byte route opens only under an address the socket handed out.
 */
export class AppServer {
  readonly token = new AccessToken();
  private readonly app: FastifyInstance;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  private readonly rpc: ReturnType<typeof applyWSSHandler>;
  private own: OwnAddress | undefined;

  constructor(private readonly options: AppServerOptions) {
    this.app = Fastify({ logger: false, forceCloseConnections: true });
    this.rpc = applyWSSHandler({
      wss: this.wss,
      router: appRouter,
      createContext: ({ info, res }) => {
        if (!this.token.matches(info.connectionParams?.token)) {
          res.close(TOKEN_REFUSED_CLOSE_CODE, "The token is not the one of this start");
          throw new TRPCError({ code: "UNAUTHORIZED", message: "The token is not the one of this start." });
        }
        return { services: options.services };
      },
      onError: ({ error, path }) => {
        if (error.code === "INTERNAL_SERVER_ERROR") {
          options.services.log.error(`The procedure ${path ?? "(unknown)"} failed: ${error.cause?.stack ?? error.stack}`);
        }
      },
      keepAlive: { enabled: true, pingMs: 15_000, pongWaitMs: 5_000 },
    });
  }

  async start(): Promise<string> {
    const { app, token } = this;
    app.addHook("onRequest", async (request, reply) => this.guard(request, reply));
    // The page takes the token from its own address; the host never sends it back.
    app.get("/", async (_request, reply) => reply.header("cache-control", "no-store").sendFile("index.html"));
    if (!existsSync(this.options.uiDir)) {
      throw new Error(`The UI has not been built (${this.options.uiDir} is missing). Run "npm start".`);
    }
    await app.register(fastifyStatic, { root: this.options.uiDir, index: false, wildcard: true });
    for (const install of this.options.routes ?? []) await install(app);

    app.server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
      // Node leaves an upgraded socket without an error listener: a reset would end the host.
      socket.on("error", () => socket.destroy());
      try {
        this.upgrade(request, socket, head);
      } catch (error) {
        this.options.services.log.devLog("A socket request was refused", { error });
        refuseUpgrade(socket, "400 Bad Request");
      }
    });

    await app.listen({ host: this.options.host, port: this.options.port });
    const address = app.server.address();
    if (address === null || typeof address === "string") throw new Error("The server has no address");
    this.own = new OwnAddress(address.address, address.port);
    const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}/?token=${token.value}`;
  }

  private upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void {
    const path = (request.url ?? "").split("?")[0];
    if (path !== RPC_PATH) {
      refuseUpgrade(socket, "404 Not Found");
      return;
    }
    if (!this.own?.isOwnHost(request.headers.host) || !this.own.isOwnOrigin(request.headers.origin)) {
      refuseUpgrade(socket, "403 Forbidden");
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit("connection", ws, request));
  }

  private async guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (!this.own?.isOwnHost(request.headers.host)) {
      await reply.code(403).header("content-type", "text/plain; charset=utf-8").send("This server answers only under its own address.");
      return;
    }
    if (isUiFile(request) || isOpenRoute(request) || this.options.addresses.check(request.raw.url ?? "") === "valid") return;
    await reply.code(401).header("content-type", "text/html; charset=utf-8").send(UNAUTHORIZED_PAGE);
  }

  async stop(): Promise<void> {
    this.rpc.broadcastReconnectNotification();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    await this.app.close();
  }
}
