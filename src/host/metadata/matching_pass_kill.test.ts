/*
 * Checks that a library ends up complete after matching passes have been killed at random moments.
 * A child process runs the pass on the fixture's databases against the fake TMDB of this process,
 * and the arrival of a chosen request starts the countdown to SIGKILL. After at most six such runs
 * one pass in this process handles what is left, and the stored rows are compared with the title
 * lists below.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FAKE_TMDB_KEY, MetadataFixture } from "./testing/metadata_fixture";

const PASS_PROCESS = path.join(import.meta.dirname, "testing/matching_pass_process.ts");
/**
 * Written out here and not imported, so that a changed limit in the reader shows as a failure. The
 * movies have 2 to 11 cast entries and stay whole; Long Series has 14 and must be cut to 11.
 */
const CAST_LIMIT = 11;

// Each title with a cast of its own size, so that a cast cut short or mixed up shows.
const MOVIES = Array.from({ length: 10 }, (_, index) => ({
  id: 100 + index,
  title: `Film Number ${index}`,
  genreIds: [28, 18].slice(0, 1 + (index % 2)),
  castCount: 2 + index,
}));
const SHOWS = [
  { id: 900, title: "Long Series", genreIds: [18, 35], castCount: 14 },
  { id: 901, title: "Short Series", genreIds: [10765], castCount: 3 },
];
/**
 * The assertions turn a file's index back into its title, so the order matters: 0 to 9 are movies,
 * 10 and 11 belong to Long Series, 12 and 13 to Short Series.
 */
const FILES = [
  ...MOVIES.map((movie) => `${movie.title}.mkv`),
  ...SHOWS.flatMap((show) => [`${show.title}.S01E01.mkv`, `${show.title}.S01E02.mkv`]),
];

let fixture: MetadataFixture | undefined;
/**
 * Set while a child process runs and cleared when it exits, so the requests of the last pass
 * trigger no kill.
 */
let requestArrived: (() => void) | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * Runs a pass in its own process and kills it (SIGKILL) `extraMs` after the fake TMDB has
 * received the pass's `requests`-th request: while the process waits for an answer or while it
 * writes what it was told. Resolves with whether the pass had ended before.
 */
function passKilledAt(f: MetadataFixture, requests: number, extraMs: number): Promise<boolean> {
  const child = spawn(process.execPath, ["--import", "tsx", PASS_PROCESS, f.dir, f.tmdb.apiBase, FAKE_TMDB_KEY], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  const errors: string[] = [];
  child.stderr!.on("data", (chunk: Buffer) => errors.push(chunk.toString()));
  let seen = 0;
  requestArrived = () => {
    // Equality sets the timer once, although more requests may arrive during `extraMs`. If the
    // pass makes fewer requests, nothing is killed and it ends by itself.
    if (++seen === requests) setTimeout(() => child.kill("SIGKILL"), extraMs);
  };
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      requestArrived = undefined;
      if (signal === "SIGKILL") resolve(false);
      else if (code === 0) resolve(true);
      else reject(new Error(`The pass process failed (${code}):\n${errors.join("")}`));
    });
  });
}

const random = (below: number) => Math.floor(Math.random() * below);

describe("a matching pass that is killed", () => {
  it("leaves every video matched in full or not at all, and the next pass completes the library", async () => {
    const f = await MetadataFixture.create({ tmdb: { latencyMs: 5, onRequest: () => requestArrived?.() } });
    fixture = f;
    f.tmdb.movies.push(...MOVIES);
    f.tmdb.tvShows.push(...SHOWS);
    const ids = await f.addVideos(...FILES);

    const stops: [number, number][] = [];
    for (let kill = 0; kill < 6; kill++) {
      // Counted again before each run, because videos matched before a kill stay matched. With all
      // 14 left, the request number is drawn from 1 to 28 and the delay from 0 to 7 ms.
      const unmatched = (await f.library.videoModelProvider.getNoInfoVideoList()).length;
      if (unmatched === 0) break;
      // A search and a credits request per video.
      const stop: [number, number] = [1 + random(2 * unmatched), random(8)];
      stops.push(stop);
      if (await passKilledAt(f, ...stop)) break;
    }
    // Given to the assertions as their message, since the stops are random and a failure could not
    // be traced to them otherwise.
    const stoppedAt = `killed after [request, ms]: ${JSON.stringify(stops)}`;

    await f.manager.matchUnmatchedVideos();

    const database = f.library.manager.open();
    expect(database.pragma("integrity_check", { simple: true }), stoppedAt).toBe("ok");
    const castCount = (table: string, column: string, titleId: number) =>
      database.prepare(`SELECT count(*) FROM ${table} WHERE ${column} = ?`).pluck().get(titleId);
    const genreLinks = (table: string, videoId: number) =>
      database.prepare(`SELECT genre_id FROM ${table} WHERE video_id = ? ORDER BY genre_id`).pluck().all(videoId);
    for (const [index, videoId] of ids.entries()) {
      const video = await f.video(videoId);
      const movie = MOVIES[index];
      // Index 11 gives floor(1 / 2) = 0 and index 12 gives 1. For a movie the index is negative
      // and `show` is undefined, which the first branch does not use.
      const show = SHOWS[Math.floor((index - MOVIES.length) / 2)];
      if (movie) {
        expect(video.videoMovieModel?.id, stoppedAt).toBe(movie.id);
        expect(video.videoMovieModel?.castList.length, stoppedAt).toBe(Math.min(movie.castCount, CAST_LIMIT));
        expect(castCount("VideoMovieCastModelProvider", "movie_id", movie.id), stoppedAt).toBe(Math.min(movie.castCount, CAST_LIMIT));
        // The query orders by genre id, so the expected ids are sorted too, by number and on a
        // copy that leaves the shared title as it is.
        expect(genreLinks("VideoMovieLinkGenreModelProvider", videoId), stoppedAt).toEqual([...movie.genreIds].sort((a, b) => a - b));
      } else {
        expect(video.videoTvShowsModel?.id, stoppedAt).toBe(show!.id);
        expect(video.videoTvShowsModel?.castList.length, stoppedAt).toBe(Math.min(show!.castCount, CAST_LIMIT));
        expect(castCount("VideoTvShowsCastModelProvider", "tvshows_id", show!.id), stoppedAt).toBe(Math.min(show!.castCount, CAST_LIMIT));
        expect(genreLinks("VideoTvShowsLinkGenreModelProvider", videoId), stoppedAt).toEqual([...show!.genreIds].sort((a, b) => a - b));
      }
    }
  });
});
