import { existsSync } from "node:fs";
import { fileInput, type MediaInput } from "../platform/media_probe";

/** Where a video's bytes come from; known only on the host. */
export type VideoSource = { kind: "file"; path: string } | { kind: "url"; url: string };

/** Finds the playable source of a library video; undefined when there is no such video. */
export type ResolveVideoSource = (videoId: number) => Promise<VideoSource | undefined>;

const CA_BUNDLE = "/etc/ssl/certs/ca-certificates.crt";
/** The protocols an address may use, by its own scheme: a web address cannot lead ffmpeg anywhere but the web. */
const NETWORK_PROTOCOLS: Record<string, string> = {
  "http:": "http,https,tcp,tls,crypto,httpproxy",
  "https:": "http,https,tcp,tls,crypto,httpproxy",
  "ftp:": "ftp,tcp",
};

/**
 * The input of ffprobe / ffmpeg for a source. A local file goes through the "file:" protocol so that no
 * part of its name is ever read as another protocol; an address may only use network protocols, with
 * certificate checks on.
 */
export function mediaInput(source: VideoSource): MediaInput {
  if (source.kind === "file") return fileInput(source.path);
  const protocols = NETWORK_PROTOCOLS[new URL(source.url).protocol];
  if (!protocols) throw new Error("Only http, https and ftp addresses can be read");
  const options = ["-protocol_whitelist", protocols];
  if (source.url.startsWith("https:")) {
    options.push("-tls_verify", "1");
    if (existsSync(CA_BUNDLE)) options.push("-ca_file", CA_BUNDLE);
  }
  return { options, input: source.url };
}

/** The text that names a source in the engine's commands and the probe cache. */
export function sourceKey(source: VideoSource): string {
  return source.kind === "file" ? source.path : source.url;
}
