import { stat } from "node:fs/promises";
import type { MediaInfo, MediaProbe } from "../platform/media_probe";
import { mediaInput, sourceKey, type VideoSource } from "./video_source";

const CACHE_SIZE = 64;

/** ffprobe's answers for the sources played recently; a changed file is probed again. */
export class StreamProber {
  private readonly cache = new Map<string, Promise<MediaInfo>>();

  constructor(private readonly probe: Pick<MediaProbe, "probe" | "keyframeAtOrBefore">) {}

  async info(source: VideoSource): Promise<MediaInfo> {
    const key = await this.cacheKey(source);
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const pending = this.probe.probe(mediaInput(source));
    this.cache.set(key, pending);
    pending.catch(() => this.cache.delete(key));
    while (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    return pending;
  }

  /** Where a stream that copies the video from `seconds` really begins. */
  keyframeAtOrBefore(source: VideoSource, seconds: number, info: MediaInfo): Promise<number> {
    return this.probe.keyframeAtOrBefore(mediaInput(source), seconds, info);
  }

  private async cacheKey(source: VideoSource): Promise<string> {
    if (source.kind === "url") return `url ${source.url}`;
    try {
      const stats = await stat(source.path);
      return `file ${stats.size} ${stats.mtimeMs} ${sourceKey(source)}`;
    } catch {
      return `file missing ${source.path}`;
    }
  }
}
