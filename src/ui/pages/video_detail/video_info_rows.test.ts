/*
 * Checks which information rows a video gets, in which order and with which texts, by laying a few
 * fields over one base video and passing it to videoInfoRows.
 */
import { describe, expect, it } from "vitest";
import { translate } from "../../../common/kesta_translate";
import type { VideoModelData } from "../../../common/library_data";
import { videoInfoRows } from "./video_info_rows";

/**
 * Handed in explicitly, so the expected "Pixel" does not depend on the app's current locale.
 */
const english = (key: string, params?: Record<string, string | number>) => translate(key, { languageCode: "en", countryCode: "US" }, params);

/**
 * Months count from 0, so 2 is March, and the row reads "2024/03/05 09:07".
 */
const INSERTED = new Date(2024, 2, 5, 9, 7).getTime();

/**
 * The base is a new, remote video without media information, so each test names just the fields
 * that matter to it.
 */
function video(fields: Partial<VideoModelData>): VideoModelData {
  return {
    originalName: "Inception.mkv",
    isNew: 1,
    playDuration: 0,
    totalLength: 3 * 1024 * 1024,
    totalSeconds: 0,
    width: 0,
    height: 0,
    insertTime: INSERTED,
    isDownloaded: 0,
    displayPath: "/data/video/Inception.mkv",
    ...fields,
  } as VideoModelData;
}

describe("detail information rows", () => {
  it("shows name, size and add time for a new video without media information", () => {
    expect(videoInfoRows(video({}), english)).toEqual([
      { labelKey: "original_file_name", value: "Inception.mkv" },
      { labelKey: "video_size", value: "3.00 MB" },
      { labelKey: "insert_time", value: "2024/03/05 09:07" },
    ]);
  });

  it("shows every row for a played, downloaded video with media information", () => {
    // 75 seconds are 1 × 60 + 15, "01:15"; 8880 are 2 × 3600 + 28 × 60, "2:28:00". The hours
    // appear only in the longer one.
    const rows = videoInfoRows(video({ isNew: 0, playDuration: 75, totalSeconds: 8880, width: 1920, height: 1080, isDownloaded: 1 }), english);
    expect(rows).toEqual([
      { labelKey: "original_file_name", value: "Inception.mkv" },
      { labelKey: "last_play_duration", value: "01:15" },
      { labelKey: "video_size", value: "3.00 MB" },
      { labelKey: "duration", value: "2:28:00" },
      { labelKey: "video_dimesions", value: "1920*1080Pixel" },
      { labelKey: "insert_time", value: "2024/03/05 09:07" },
      { labelKey: "video_file_path", value: "/data/video/Inception.mkv", isPath: true },
    ]);
  });

  // The unplayed case has a position of 30 seconds to prove that isNew, not the position, decides
  // about that row.
  it.each([
    ["only a width", { width: 1920, height: 0 }, "video_dimesions"],
    ["a video never played", { isNew: 1, playDuration: 30 }, "last_play_duration"],
    ["a remote video without a local copy", { isDownloaded: 0 }, "video_file_path"],
  ])("leaves a row out for %s", (_, fields, label) => {
    expect(videoInfoRows(video(fields), english).map((row) => row.labelKey)).not.toContain(label);
  });
});
