import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { standardRanges } from "../http/byte_ranges";
import { type FoundFile, fileInside } from "../http/inside_folder";
import type { RouteInstaller } from "../http/route_installer";
import { replyWithFile } from "../http/send_file";
import type { HostLog } from "../platform/host_log";
import { MediaProbeError } from "../platform/media_probe";
import { type CheckedFile, CheckedFiles } from "./checked_files";
import type { StreamProber } from "./stream_prober";
import { planStream, type StreamPlan } from "./stream_plan";
import { startTranscode, type Transcode, transcodeArguments } from "./transcoder";
import type { ResolveVideoSource, VideoSource } from "./video_source";

export const VIDEO_STREAM_PATH = "/stream/video";
export const SESSION_STREAM_PATH = "/stream/session";

export interface StreamRouteOptions {
  resolveVideoSource: ResolveVideoSource;
  /** The local file an open player session plays for this library video, if one does. */
  playingFile?: (videoId: number) => string | undefined;
  /** The source of an open player session that plays an address outside the library or a picked file. */
  resolveSessionSource: (sessionId: string) => { source: VideoSource; pickedFolder?: string } | undefined;
  /** The folder every local file that is streamed must lie in, after resolving links. */
  videoDir: string;
  prober: StreamProber;
  ffmpegPath: string | undefined;
  log: HostLog;
}

const videoParams = z.object({ videoId: z.coerce.number().int().positive() });
const sessionParams = z.object({ sessionId: z.string().regex(/^[A-Za-z0-9_-]{8,64}$/) });
const streamQuery = z.object({ start: z.coerce.number().finite().min(0).max(1e7).default(0) });

/** The route that streams a video by its id (or an open session's address) to the in-page player. */
export function streamRoute(options: StreamRouteOptions): RouteInstaller {
  // Only for the library's videos: every file found there lies in the one video folder.
  const checked = new CheckedFiles();
  return (app: FastifyInstance) => {
    app.get(`${VIDEO_STREAM_PATH}/:videoId`, async (request, reply) => {
      const params = videoParams.safeParse(request.params);
      if (!params.success) return reply.code(400).send({ error: "The video id must be a positive whole number." });
      // An open player asks for its file range after range: what the lookup found for it stands while the file is unchanged.
      const playing = options.playingFile?.(params.data.videoId);
      const known = playing === undefined ? undefined : await checked.stillSame(playing);
      if (known && streamQuery.safeParse(request.query).success) return sendChecked(request, reply, known);
      const source = await options.resolveVideoSource(params.data.videoId);
      if (!source) return reply.code(404).send({ error: "There is no such video." });
      const remember =
        playing !== undefined && source.kind === "file" && source.path === playing
          ? (found: CheckedFile) => checked.remember(playing, found)
          : undefined;
      return serve(options, source, request, reply, options.videoDir, remember);
    });
    app.get(`${SESSION_STREAM_PATH}/:sessionId`, async (request, reply) => {
      const params = sessionParams.safeParse(request.params);
      const session = params.success ? options.resolveSessionSource(params.data.sessionId) : undefined;
      if (!session) return reply.code(404).send({ error: "There is no such player session." });
      return serve(options, session.source, request, reply, session.pickedFolder ?? options.videoDir);
    });
  };
}

async function serve(
  options: StreamRouteOptions,
  requested: VideoSource,
  request: FastifyRequest,
  reply: FastifyReply,
  /** The one folder a local file may be read from: the video folder, or a picked file's own folder. */
  folder: string,
  /** Told of a local file that is sent as it is, after every check. */
  onChecked?: (checked: CheckedFile) => void,
): Promise<FastifyReply> {
  const query = streamQuery.safeParse(request.query);
  if (!query.success) return reply.code(400).send({ error: "The start position must be a number of seconds." });
  let local: FoundFile | undefined;
  if (requested.kind === "file") {
    // Neither ffprobe, ffmpeg nor the page reads a file outside that folder.
    local = await fileInside(folder, requested.path);
    if (!local) return reply.code(404).send({ error: "The video file is not in its folder." });
  }
  const source: VideoSource = local ? { kind: "file", path: local.path } : requested;
  try {
    const info = await options.prober.info(source);
    const plan = planStream(info, local !== undefined);
    if (plan.kind === "direct" && local) {
      const checked = { found: local, contentType: plan.contentType };
      onChecked?.(checked);
      return sendChecked(request, reply, checked);
    }
    if (plan.kind === "transcode") return transcode(options, source, info, plan, query.data.start, request, reply);
    return reply.code(500).send({ error: "The stream could not be planned." });
  } catch (error) {
    if (error instanceof MediaProbeError) return reply.code(415).send({ error: error.message });
    throw error;
  }
}

function sendChecked(request: FastifyRequest, reply: FastifyReply, checked: CheckedFile): FastifyReply {
  return replyWithFile(request, reply, checked.found, {
    ranges: standardRanges,
    contentType: checked.contentType,
    headers: { "cache-control": "no-store" },
  });
}

/** The response header that tells the page where, in seconds of the video, its stream begins. */
export const STREAM_START_HEADER = "x-stream-start";

async function transcode(
  options: StreamRouteOptions,
  source: VideoSource,
  info: Parameters<typeof transcodeArguments>[1],
  plan: Extract<StreamPlan, { kind: "transcode" }>,
  startSeconds: number,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const ffmpegPath = options.ffmpegPath;
  if (!ffmpegPath) return reply.code(503).send({ error: "ffmpeg is not installed on this host." });
  const launch = async (start: number): Promise<Transcode> => {
    const transcode = await startTranscode(ffmpegPath, transcodeArguments(source, info, plan, start));
    watch(transcode, options.log, request, reply);
    return transcode;
  };
  if (plan.video !== "copy" || startSeconds <= 0) return sendStream(reply, await launch(startSeconds), startSeconds);
  // The copied video must begin on the keyframe at or before the position, which ffprobe looks up. Where
  // the file's own index names that keyframe, ffmpeg starts there at once, while ffprobe confirms it.
  const probed = options.prober.keyframeAtOrBefore(source, startSeconds, info);
  probed.catch(() => undefined);
  const indexed = await options.prober.indexedKeyframeAtOrBefore(source, startSeconds, info);
  const early = indexed === undefined ? undefined : await launch(indexed);
  let start: number;
  try {
    start = await probed;
  } catch (error) {
    if (early) stopTranscode(early);
    throw error;
  }
  if (early && indexed !== undefined && Math.abs(indexed - start) < SAME_KEYFRAME_S) return sendStream(reply, early, start);
  if (early) {
    stopTranscode(early);
    options.log.devLog(`the file's index named the keyframe at ${indexed} s, ffprobe the one at ${start} s`);
  }
  return sendStream(reply, await launch(start), start);
}

/** Keyframe times closer than this are one keyframe (the container rounds to the millisecond). */
const SAME_KEYFRAME_S = 0.0005;

function stopTranscode({ process: child, output }: Transcode): void {
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  output.destroy();
}

/** ffmpeg's complaints go to the developer log; it is stopped when the page goes away (a seek restarts the stream, the player closed). */
function watch(transcode: Transcode, log: HostLog, request: FastifyRequest, reply: FastifyReply): void {
  const child = transcode.process;
  let complaint = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => {
    complaint = (complaint + text).slice(-2000);
  });
  const stop = (): void => stopTranscode(transcode);
  request.raw.on("close", stop);
  reply.raw.on("close", stop);
  child.on("error", (error) => log.devLog("ffmpeg could not start", { error }));
  child.on("exit", (code) => {
    if (code) log.devLog(`ffmpeg stopped with code ${code}: ${complaint.trim()}`);
  });
}

function sendStream(reply: FastifyReply, { output }: Transcode, start: number): FastifyReply {
  return reply
    .header("content-type", "video/mp4")
    .header("cache-control", "no-store")
    .header(STREAM_START_HEADER, start.toFixed(3))
    .send(output);
}
