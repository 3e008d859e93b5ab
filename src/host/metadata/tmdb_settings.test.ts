/*
 * Checks how the key and the API base are read from defaults, environment and command line, and
 * that an unusable base is refused. Arguments and environment are handed to `resolveOptions` by
 * each case.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { resolveOptions } from "../platform/options";
import { tmdbSettings } from "./tmdb_settings";

/**
 * A new, empty folder, so nothing kept in a data folder in use can affect the results.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), "kesta-tmdb-settings-"));

describe("TMDB settings", () => {
  it.each([
    ["nothing set", [], {}, { apiKey: "", apiBase: "https://api.themoviedb.org/3" }],
    ["the environment", [], { KESTA_TMDB_API_KEY: " abc ", KESTA_TMDB_API_BASE: "http://127.0.0.1:9/3" }, { apiKey: "abc", apiBase: "http://127.0.0.1:9/3" }],
    ["the command line over the environment", ["--tmdb-api-key", "fromflag"], { KESTA_TMDB_API_KEY: "fromenv" }, { apiKey: "fromflag" }],
  ])("reads %s", (_, argv, env, expected) => {
    expect(tmdbSettings(resolveOptions(["--data-dir", dataDir, ...argv], env))).toMatchObject(expected);
  });

  // One value for each check: the first does not parse as a URL, the second parses but has another
  // scheme. The text expected is common to both messages.
  it.each(["not an address", "ftp://api.themoviedb.org/3"])("refuses the API base %s", (base) => {
    expect(() => tmdbSettings(resolveOptions(["--data-dir", dataDir], { KESTA_TMDB_API_BASE: base }))).toThrow("TMDB API base");
  });
});
