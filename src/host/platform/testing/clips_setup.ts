import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { type ClipOptions, makeClip } from "./make_clip";

const CLIPS = {
  /** H.264 and AAC, which the browser plays as it is. */
  mp4: { file: "clip.mp4", seconds: 4 },
  /** H.264 and AC-3 with an English subtitle track. */
  mkvAc3: { file: "clip.mkv", seconds: 12, kind: "mkv-ac3" },
  /** H.265, which the browser cannot decode. */
  hevc: { file: "hevc.mkv", seconds: 4, kind: "mkv-hevc" },
  /** Long enough that re-encoding it is still running when a page goes away. */
  longHevc: { file: "long.mkv", seconds: 120, pieceSeconds: 4, kind: "mkv-hevc" },
  /** The player page's clips: long enough to seek ten seconds either way. */
  playerMp4: { file: "player.mp4", seconds: 30, pieceSeconds: 6 },
  playerMkv: { file: "player.mkv", seconds: 30, pieceSeconds: 6, kind: "mkv-ac3" },
  /** VP8 for the renderers, small and slow-moving. */
  renderer: { file: "renderer.webm", seconds: 40, pieceSeconds: 10, kind: "webm", width: 160, height: 120, frameRate: 10 },
  rendererMinute: { file: "renderer-minute.webm", seconds: 60, pieceSeconds: 10, kind: "webm", width: 160, height: 120, frameRate: 10 },
} satisfies Record<string, ClipOptions & { file: string }>;

/** A clip of the shared set: where it is and what a probe of it should find. */
export interface TestClip {
  path: string;
  seconds: number;
  width: number;
  height: number;
}

export type TestClips = Record<keyof typeof CLIPS, TestClip>;

declare module "vitest" {
  export interface ProvidedContext {
    testClips: TestClips;
  }
}

/** The test runner's global setup: makes every clip once per run and removes them at the end. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await mkdtemp(path.join(tmpdir(), "kesta-clips-"));
  const made = await Promise.all(
    Object.entries(CLIPS).map(async ([key, { file, ...options }]: [string, ClipOptions & { file: string }]) => {
      const { seconds, width = 320, height = 240 } = options;
      return [key, { path: await makeClip(dir, file, options), seconds, width, height }] as const;
    }),
  );
  project.provide("testClips", Object.fromEntries(made) as TestClips);
  return () => rm(dir, { recursive: true, force: true });
}
