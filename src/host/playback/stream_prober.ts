import { stat } from "node:fs/promises";
import { matroskaKeyframes } from "../platform/matroska_cues";
import { indexedKeyframeAtOrBefore, type MediaInfo, type MediaProbe } from "../platform/media_probe";
import { mediaInput, sourceKey, type VideoSource } from "./video_source";

const CACHE_SIZE = 64;

/** The value kept under `key`, made by `make` when there is none; the least recently used goes first. */
function remembered<T>(cache: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> {
  const cached = cache.get(key);
  if (cached) {
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  const pending = make();
  cache.set(key, pending);
  pending.catch(() => cache.delete(key));
  while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return pending;
}

/** ffprobe's answers and the keyframe indexes for the sources played recently; a changed file is read again. */
export class StreamProber {
  private readonly infos = new Map<string, Promise<MediaInfo>>();
  private readonly keyframeIndexes = new Map<string, Promise<number[] | undefined>>();

  constructor(private readonly probe: Pick<MediaProbe, "probe" | "keyframeAtOrBefore">) {}

  async info(source: VideoSource): Promise<MediaInfo> {
    return remembered(this.infos, await this.cacheKey(source), () => this.probe.probe(mediaInput(source)));
  }

  /** Where a stream that copies the video from `seconds` really begins. */
  keyframeAtOrBefore(source: VideoSource, seconds: number, info: MediaInfo): Promise<number> {
    return this.probe.keyframeAtOrBefore(mediaInput(source), seconds, info);
  }

  /**
   * What `keyframeAtOrBefore` is expected to answer, read from a local Matroska file's own index without
   * another process; undefined when the file has no index that tells.
   */
  async indexedKeyframeAtOrBefore(source: VideoSource, seconds: number, info: MediaInfo): Promise<number | undefined> {
    if (source.kind !== "file" || !info.formatName.split(",").includes("matroska")) return undefined;
    const keyframes = await remembered(this.keyframeIndexes, await this.cacheKey(source), () =>
      matroskaKeyframes(source.path).catch(() => undefined),
    );
    return keyframes && indexedKeyframeAtOrBefore(keyframes, seconds, info);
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
