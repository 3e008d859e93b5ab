/*
 * Checks which text videoCardSubtitle() picks for movies, other videos and series. Each case
 * builds a small record and passes in a translator with a fixed language, so the outcome does not
 * depend on the app's current one.
 */
import { describe, expect, it } from "vitest";
import type { VideoModelData, VideoMovieData } from "../../../common/library_data";
import { translate } from "../../../common/kesta_translate";
import { videoCardSubtitle } from "./video_card_subtitle";

const english = (key: string, params?: Record<string, string | number>) => translate(key, { languageCode: "en", countryCode: "US" }, params);
const chinese = (key: string, params?: Record<string, string | number>) => translate(key, { languageCode: "zh", countryCode: "CN" }, params);

/**
 * Starts as a video with neither movie nor TV-show record and zero counts; each case overrides
 * only what it tests.
 */
function video(fields: Partial<VideoModelData>): VideoModelData {
  return { season: 0, episode: 0, seasonCount: 0, episodeCount: 0, totalSeconds: 0, videoMovieModel: null, videoTvShowsModel: null, ...fields } as VideoModelData;
}

const movie = (releaseDate: string | null) => ({ releaseDate }) as VideoMovieData;

describe("poster card subtitle", () => {
  // A season of 1 or more selects the counts, even when they are 0. The movie's 8880 seconds are
  // ignored, while 3 x 3600 + 61 seconds gives 3:01:01.
  it.each([
    ["a movie: its release date as stored", video({ videoMovieModel: movie("2010-07-15"), totalSeconds: 8880 }), "2010-07-15"],
    ["a movie without a date: nothing", video({ videoMovieModel: movie(null) }), ""],
    ["another video: its duration", video({ totalSeconds: 125 }), "02:05"],
    ["another video of hours: hours first", video({ totalSeconds: 3 * 3600 + 61 }), "3:01:01"],
    ["another video without a duration", video({ totalSeconds: 0 }), "00:00"],
    ["a series row: its counts", video({ season: 1, seasonCount: 2, episodeCount: 3 }), "2 S 3 E"],
    ["an episode file: no counts", video({ season: 1, episode: 2 }), "0 S 0 E"],
  ])("%s", (_, shown, subtitle) => {
    expect(videoCardSubtitle(shown, english)).toBe(subtitle);
  });

  it("speaks Chinese", () => {
    expect(videoCardSubtitle(video({ season: 1, seasonCount: 1, episodeCount: 2 }), chinese)).toBe("共1季2集");
  });
});
