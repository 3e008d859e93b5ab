import { request as httpRequest } from "node:http";

export interface HttpExchange {
  url: string;
  method: "GET" | "POST";
  headers?: Record<string, string | number>;
  body?: string;
  /** Time for the status line and headers, then again for the body. */
  timeoutMs: number;
  maxBodyBytes: number;
  /** Abandons the request: it fails at once and its connection is closed. */
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

export class HttpExchangeError extends Error {}

/**
 * One plain-HTTP request to a device on the network: no redirects followed, the answer and its
 * body each within the time limit, the body read as UTF-8 up to a size limit.
 */
export function exchange(options: HttpExchange): Promise<HttpAnswer> {
  const url = new URL(options.url);
  if (url.protocol !== "http:") return Promise.reject(new HttpExchangeError(`Not an http address: ${options.url}`));
  const abandoned = (): HttpExchangeError => new HttpExchangeError(`The request to ${options.url} was abandoned`);
  if (options.signal?.aborted) return Promise.reject(abandoned());
  return new Promise<HttpAnswer>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const fail = (error: Error): void => {
      clearTimeout(timer);
      request.destroy();
      reject(error);
    };
    const arm = (what: string): void => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new HttpExchangeError(`${what} of ${options.url} took too long`)), options.timeoutMs);
    };
    // One connection per request: devices often close a connection after one answer, which
    // would break the next request sent over a kept-alive socket.
    const request = httpRequest(url, { method: options.method, headers: options.headers, agent: false }, (response) => {
      arm("The body");
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxBodyBytes) {
          fail(new HttpExchangeError(`The answer of ${options.url} is larger than ${options.maxBodyBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      response.on("end", () => {
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") });
      });
      response.on("error", fail);
    });
    arm("The answer");
    request.on("error", fail);
    const abandon = (): void => fail(abandoned());
    options.signal?.addEventListener("abort", abandon, { once: true });
    request.on("close", () => options.signal?.removeEventListener("abort", abandon));
    request.end(options.body);
  });
}
