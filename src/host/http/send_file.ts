import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RangePolicy } from "./byte_ranges";
import { readFileSpan, writeFileSpan } from "./file_span";
import type { FoundFile } from "./inside_folder";
import { mimeTypeOf } from "./mime_types";

// Large reads keep a fast client (a renderer filling its buffer, the page's player) from waiting on the disk;
// below 4 MiB a whole-file download falls well behind a plain web server's.
const READ_CHUNK = 4 * 1024 * 1024;
// A streamed answer takes a fresh buffer for every read (whoever reads a pushed chunk may keep it), and
// freed buffers of 4 MiB stayed resident: one 4 GB stream grew the process by ~60 MB, by ~30 MB at 1 MiB.
const STREAMED_READ_CHUNK = 1024 * 1024;

export interface SendFileOptions {
  ranges: RangePolicy;
  /** The content type; by default the one of the file's extension, none when the table knows none. */
  contentType?: string;
  /** Further headers of every answer but 304 (cache rules, nosniff …). */
  headers?: Readonly<Record<string, string>>;
}

/** The status, headers and byte span that answer one request for a file; the span is absent for no body. */
export interface FileAnswer {
  status: number;
  headers: Record<string, string | number>;
  span: { start: number; end: number } | undefined;
}

/**
 * How a GET or HEAD of `file` is answered: 304 when it has not changed since If-Modified-Since (to the
 * second, as Last-Modified says), else the range its policy reads from the Range header, or the whole.
 */
export function answerForFile(
  method: string | undefined,
  requestHeaders: IncomingHttpHeaders,
  file: FoundFile,
  options: SendFileOptions,
): FileAnswer {
  const { stats } = file;
  const modifiedSince = Date.parse(requestHeaders["if-modified-since"] ?? "");
  if (!Number.isNaN(modifiedSince) && Math.floor(stats.mtimeMs / 1000) * 1000 <= modifiedSince) {
    return { status: 304, headers: {}, span: undefined };
  }
  const headers: Record<string, string | number> = {
    ...options.headers,
    "last-modified": stats.mtime.toUTCString(),
    "accept-ranges": "bytes",
  };
  const type = options.contentType ?? mimeTypeOf(file.path);
  if (type) headers["content-type"] = type;

  const range = options.ranges.resolve(requestHeaders.range, stats.size);
  if (range.kind === "unsatisfiable") {
    if (options.ranges.namesSizeWhenUnsatisfiable) headers["content-range"] = `bytes */${stats.size}`;
    return { status: 416, headers, span: undefined };
  }
  let status = 200;
  let start = 0;
  let end = stats.size - 1;
  if (range.kind === "part") {
    ({ start, end } = range);
    status = 206;
    headers["content-range"] = `bytes ${start}-${end}/${stats.size}`;
  }
  headers["content-length"] = end - start + 1;
  const span = method === "HEAD" || end < start ? undefined : { start, end };
  return { status, headers, span };
}

/** Sends a file on a plain Node server. */
export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: FoundFile,
  options: SendFileOptions,
): Promise<void> {
  const answer = answerForFile(request.method, request.headers, file, options);
  response.writeHead(answer.status, answer.headers);
  if (!answer.span) {
    response.end();
    return;
  }
  try {
    await writeFileSpan(file.path, answer.span, response, READ_CHUNK);
  } catch (error) {
    // A client that seeks closes the connection mid-stream: not a fault of ours.
    if (response.destroyed) return;
    // The length is announced: only a broken connection tells the client the body is short.
    response.destroy();
    throw error;
  }
  response.end();
}

/** Sends a file as the answer of a Fastify route. */
export function replyWithFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FoundFile,
  options: SendFileOptions,
): FastifyReply {
  const answer = answerForFile(request.method, request.headers, file, options);
  reply.code(answer.status).headers(answer.headers);
  return answer.span ? reply.send(readFileSpan(file.path, answer.span, STREAMED_READ_CHUNK)) : reply.send();
}
