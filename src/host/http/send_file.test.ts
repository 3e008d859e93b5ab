/*
 * Checks that an answer whose length was announced breaks its connection when the file turns out
 * shorter. The same shrunken file goes through both senders, the one that writes to a plain Node
 * response and the one that hands Fastify a stream, and a keep-alive client reports how the answer
 * ended. Every server and agent a test opens registers its own shutdown, which runs after that
 * test.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { Agent, createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import Fastify from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { standardRanges } from "./byte_ranges";
import { type FoundFile, regularFile } from "./inside_folder";
import { replyWithFile, sendFile } from "./send_file";

const MiB = 1024 * 1024;
let dir: string;
const closers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "kesta-send-"));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no shutdown runs again after the next
  // test.
  for (const close of closers.splice(0)) await close();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A file whose stats are taken at its full size and which is then cut short, as one being replaced mid-send. */
async function fileThatShrinks(name: string): Promise<FoundFile> {
  const file = path.join(dir, name);
  await writeFile(file, randomBytes(3 * MiB));
  // The stats must be taken between the write and the cut: they make the sender announce 3 MiB
  // while the disk holds 1 MiB.
  const found = (await regularFile(file))!;
  await truncate(file, MiB);
  return found;
}

// Longer than the test may run, so that a connection left waiting is not closed by the server's idle timer.
const KEEP_ALIVE_MS = 10 * 60 * 1000;

async function listen(server: Server): Promise<number> {
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(async () => {
    // `server.close` calls back only when no connection is left, so a kept-alive one would hold up
    // the cleanup unless it is dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return (server.address() as AddressInfo).port;
}

/** How a kept-alive GET ends: "complete" when the announced length arrived, "cut" when the connection broke first. */
function fetchOutcome(port: number): Promise<{ outcome: "complete" | "cut"; received: number }> {
  const agent = new Agent({ keepAlive: true });
  closers.push(async () => agent.destroy());
  // Never rejects: a broken connection is a result here. Several of these events can follow one
  // break, and the first to resolve decides. If the server merely stopped sending, none would fire
  // and the test would time out.
  return new Promise((resolve) => {
    get({ host: "127.0.0.1", port, path: "/", agent }, (response) => {
      let received = 0;
      response.on("data", (chunk: Buffer) => {
        received += chunk.length;
      });
      response.on("end", () => resolve({ outcome: "complete", received }));
      response.on("aborted", () => resolve({ outcome: "cut", received }));
      response.on("error", () => resolve({ outcome: "cut", received }));
    }).on("error", () => resolve({ outcome: "cut", received: 0 }));
  });
}

const SENDERS = [
  [
    "a plain Node server",
    async (found: FoundFile) =>
      listen(
        createServer((request, response) => {
          // `sendFile` destroys the response and then throws again, so the rejection has to be
          // taken here or it would go unhandled.
          sendFile(request, response, found, { ranges: standardRanges }).catch(() => response.destroy());
        }),
      ),
  ],
  [
    "a Fastify route",
    async (found: FoundFile) => {
      const app = Fastify({ keepAliveTimeout: KEEP_ALIVE_MS });
      app.get("/", (request, reply) => replyWithFile(request, reply, found, { ranges: standardRanges }));
      await app.listen({ host: "127.0.0.1", port: 0 });
      closers.push(() => app.close());
      return (app.server.address() as AddressInfo).port;
    },
  ],
] as const;

describe("a file that shrinks while it is sent", () => {
  it.each(SENDERS)("breaks the connection on %s, so the client does not wait for bytes that never come", async (name, serve) => {
    const port = await serve(await fileThatShrinks(`${name}.bin`));
    const { outcome, received } = await fetchOutcome(port);
    expect(outcome).toBe("cut");
    // At most the 1 MiB left on disk can arrive; the count may be lower, as a break can discard
    // bytes still under way.
    expect(received).toBeLessThan(3 * MiB);
  });
});
