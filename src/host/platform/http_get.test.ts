import { once } from "node:events";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type HttpAnswer, httpGet } from "./http_get";

/** A server that answers every connection with `pieces`, sent one by one, then closes (or, with `hold`, stays open). */
async function cannedServer(pieces: string[], options: { hold?: boolean } = {}): Promise<{ url: string; requests: string[]; server: Server }> {
  const requests: string[] = [];
  const server = createServer((socket: Socket) => {
    let request = "";
    socket.on("error", () => undefined);
    socket.on("data", async (bytes) => {
      request += bytes.toString("latin1");
      if (!request.includes("\r\n\r\n")) return;
      requests.push(request);
      for (const piece of pieces) {
        socket.write(Buffer.from(piece, "latin1"));
        // Apart, so that the client reads them apart.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      if (!options.hold) socket.end();
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  servers.push(server);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/a%20b.mp4?x=1`, requests, server };
}

const servers: Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

function get(url: string, options: Partial<Parameters<typeof httpGet>[1]> = {}): Promise<HttpAnswer> {
  return httpGet(new URL(url), { timeoutMs: 5000, timeoutError: () => new Error("silent"), ...options });
}

async function bodyOf(answer: HttpAnswer): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of answer) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("latin1");
}

describe("httpGet", () => {
  it.each([
    {
      case: "a length, with bytes past it",
      pieces: ["HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n0123", "456", "789EXTRA"],
      body: "0123456789",
    },
    {
      case: "chunks split anywhere, with extensions and trailers",
      pieces: ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4", "\r", "\nabcd\r", "\n", "a;name=v", "alue\r\n0123456789\r\n0\r\nTrailer: x\r", "\n\r\n"],
      body: "abcd0123456789",
    },
    { case: "no length: up to the close", pieces: ["HTTP/1.0 200 OK\r\nServer: old\r\n\r\nall ", "of it"], body: "all of it" },
    { case: "no body for 204", pieces: ["HTTP/1.1 204 No Content\r\nContent-Length: 5\r\n\r\n"], body: "" },
    { case: "an interim answer first", pieces: ["HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n", "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok"], body: "ok" },
  ])("reads the body of $case", async ({ pieces, body }) => {
    const { url } = await cannedServer(pieces);
    const answer = await get(url);
    expect(await bodyOf(answer)).toBe(body);
  });

  it("gives the head's status and fields, repeated ones joined or the first kept, as Node's client", async () => {
    const { url } = await cannedServer([
      "HTTP/1.1 206 Partial Content\r\nContent-Length: 1\r\nCONTENT-RANGE: bytes 0-0/9\r\nVary: a\r\nvary: b\r\nETag: \"1\"\r\nEtag: \"2\"\r\nX-Pad: \t\u00a0v\u00a0 \r\n\r\nx",
    ]);
    const answer = await get(url);
    expect([answer.statusCode, answer.statusMessage]).toEqual([206, "Partial Content"]);
    expect(answer.headers).toEqual({ "content-length": "1", "content-range": "bytes 0-0/9", vary: "a, b", etag: '"1"', "x-pad": "\u00a0v\u00a0" });
    await bodyOf(answer);
  });

  it("sends the path, the host, the headers and the address's credentials on a connection that closes after", async () => {
    const { url, requests } = await cannedServer(["HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n"]);
    const withUser = url.replace("http://", "http://us%20er:p%40ss@");
    // A validator the server sent with a byte past ASCII goes back as that byte.
    await bodyOf(await get(withUser, { headers: { Range: "bytes=5-", "If-Range": '"caf\u00e9"' } }));
    const [line, ...fields] = requests[0]!.split("\r\n");
    expect(line).toBe("GET /a%20b.mp4?x=1 HTTP/1.1");
    expect(fields).toEqual(
      expect.arrayContaining([
        `Host: ${new URL(url).host}`,
        "Range: bytes=5-",
        'If-Range: "caf\u00e9"',
        `Authorization: Basic ${Buffer.from("us er:p@ss").toString("base64")}`,
        "Connection: close",
      ]),
    );
  });

  it.each<{ case: string; headers: Record<string, string> }>([
    { case: "a header value that would end the line", headers: { "If-Range": 'a"\r\nX-Evil: 1' } },
    { case: "a header name that is no token", headers: { "Bad Name": "x" } },
    { case: "a header value with a character no byte carries", headers: { "X-Name": "\u540d" } },
  ])("sends nothing for $case", async ({ headers }) => {
    const { url, requests } = await cannedServer(["HTTP/1.1 200 OK\r\n\r\n"]);
    await expect(get(url, { headers })).rejects.toThrow(/may be sent/);
    expect(requests).toEqual([]);
  });

  it.each([
    { case: "a length the connection ends short of", pieces: ["HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n0123"], error: /aborted/ },
    { case: "chunks the connection ends in", pieces: ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nabcd\r\n"], error: /aborted/ },
    { case: "a bad chunk size", pieces: ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabcd\r\n"], error: /bad chunk size/ },
    { case: "a chunk longer than its size", pieces: ["HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nabcd\r\n0\r\n\r\n"], error: /longer than its size/ },
  ])("fails the body on $case", async ({ pieces, error }) => {
    const { url } = await cannedServer(pieces);
    const answer = await get(url);
    await expect(bodyOf(answer)).rejects.toThrow(error);
  });

  it.each([
    { case: "both a length and chunks", head: "HTTP/1.1 200 OK\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n", error: /both a length/ },
    { case: "two lengths", head: "HTTP/1.1 200 OK\r\nContent-Length: 4\r\nContent-Length: 5\r\n\r\n", error: /two lengths/ },
    { case: "a length that is no number", head: "HTTP/1.1 200 OK\r\nContent-Length: 4x\r\n\r\n", error: /bad length/ },
    { case: "a folded header line", head: "HTTP/1.1 200 OK\r\nX-A: 1\r\n 2\r\n\r\n", error: /bad header line/ },
    { case: "no HTTP at all", head: "SSH-2.0-OpenSSH\r\n\r\n", error: /no HTTP answer/ },
    { case: "a head that never ends", head: `HTTP/1.1 200 OK\r\nX-A: ${"a".repeat(20_000)}`, error: /head too long/ },
    { case: "a close before any answer", head: "", error: /socket hang up/ },
  ])("refuses an answer with $case", async ({ head, error }) => {
    const { url } = await cannedServer(head === "" ? [] : [head]);
    await expect(get(url)).rejects.toThrow(error);
  });

  it("fails with the caller's error when the server stays silent", async () => {
    const { url } = await cannedServer([], { hold: true });
    await expect(get(url, { timeoutMs: 50, timeoutError: () => new Error("nothing came") })).rejects.toThrow("nothing came");
  });

  it.each([
    { readerMayHold: true, ends: "whole" },
    { readerMayHold: false, ends: "with the time-out" },
  ])("with readerMayHold $readerMayHold, a body its reader holds back past the time-out ends $ends", async ({ readerMayHold }) => {
    // More than the socket and the answer buffer hold, so that the server must wait for the reader.
    const size = 8 * 1024 * 1024;
    const { url } = await cannedServer([`HTTP/1.1 200 OK\r\nContent-Length: ${size}\r\n\r\n`, "x".repeat(size)], { hold: true });
    const answer = await get(url, { timeoutMs: 100, timeoutError: () => new Error("nothing came"), readerMayHold });
    answer.pause();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const reading = bodyOf(answer);
    if (readerMayHold) expect((await reading).length).toBe(size);
    else await expect(reading).rejects.toThrow("nothing came");
  });

  it("ends the body with an abort error when the signal aborts mid-body, and closes the connection", async () => {
    const { url, server } = await cannedServer(["HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nstart"], { hold: true });
    const controller = new AbortController();
    const answer = await get(url, { signal: controller.signal });
    const reading = bodyOf(answer);
    controller.abort();
    await expect(reading).rejects.toMatchObject({ name: "AbortError" });
    await expect.poll(() => new Promise((resolve) => server.getConnections((_error, count) => resolve(count)))).toBe(0);
  });
});
