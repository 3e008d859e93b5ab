/*
 * Runs the settings code against a new temporary data folder for each test, so a config.json
 * written by one never reaches the next. Arguments and environment are passed in as plain values,
 * which keeps the machine's own KESTA_ variables out of the results. The last test feeds resolved
 * options on through urlDownloadAuth and urlDownloadHeaders to see which addresses get the
 * credential.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OptionsError, resolveOptions, urlDownloadAuth, urlDownloadHeaders } from "./options";

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "kesta-options-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe("resolveOptions", () => {
  it("takes the command line over the environment over config.json", async () => {
    // The host is set only here, so it must survive while the port and the key are overridden by
    // higher sources.
    await writeFile(path.join(dataDir, "config.json"), JSON.stringify({ port: 1111, host: "127.0.0.2", tmdbApiKey: "from-file" }));
    const env = { KESTA_DATA_DIR: dataDir, KESTA_PORT: "2222", KESTA_TMDB_API_KEY: "from-env" };
    expect(resolveOptions([], env)).toMatchObject({ port: 2222, host: "127.0.0.2", extra: { tmdbApiKey: "from-env" } });
    // Covers the three ways to write an option: value in the next argument, value after "=", and
    // the "no-" prefix, which stores "false" under "open".
    expect(resolveOptions(["--port", "3333", "--tmdb-api-key=from-args", "--no-open"], env)).toMatchObject({
      port: 3333,
      open: false,
      extra: { tmdbApiKey: "from-args" },
    });
  });

  it("defaults to the user's data folder, port 4380 and the loopback address", () => {
    // The "kesta" folder does not exist here; a missing config.json counts as an empty one.
    const options = resolveOptions([], { XDG_DATA_HOME: dataDir });
    expect(options).toMatchObject({ dataDir: path.join(dataDir, "kesta"), port: 4380, host: "127.0.0.1", open: true });
  });

  it.each([
    [["--port", "70000"], /port/],
    [["--port", "abc"], /port/],
    [["--port"], /needs a value/],
    [["stray"], /Unknown argument/],
  ])("refuses %j", (args, message) => {
    // The case's arguments go last, so that a lone "--port" really has nothing after it.
    expect(() => resolveOptions(["--data-dir", dataDir, ...args], {})).toThrow(message);
  });

  it("refuses a config.json that is not a JSON object", async () => {
    // An array is valid JSON and its typeof is "object", so it takes a check of its own to refuse
    // it.
    await writeFile(path.join(dataDir, "config.json"), "[1, 2]");
    expect(() => resolveOptions(["--data-dir", dataDir], {})).toThrow(OptionsError);
  });

  it("takes the log level from the three sources, warnings by default, and refuses an unknown one", async () => {
    expect(resolveOptions(["--data-dir", dataDir], {}).logLevel).toBe("warning");
    await writeFile(path.join(dataDir, "config.json"), JSON.stringify({ logLevel: "error" }));
    expect(resolveOptions(["--data-dir", dataDir], {}).logLevel).toBe("error");
    expect(resolveOptions(["--data-dir", dataDir], { KESTA_LOG_LEVEL: "debug" }).logLevel).toBe("debug");
    // All three sources now disagree: "error" in the file, "debug" in the environment, "warning"
    // on the command line, which wins.
    expect(resolveOptions(["--data-dir", dataDir, "--log-level", "warning"], { KESTA_LOG_LEVEL: "debug" })).toMatchObject({
      logLevel: "warning",
      extra: {},
    });
    expect(() => resolveOptions(["--data-dir", dataDir, "--log-level", "verbose"], {})).toThrow(/log level must be one of debug, warning, error/);
  });

  it("sends the URL download credential only to its listed hosts, and none by default", () => {
    const none = urlDownloadHeaders(urlDownloadAuth(resolveOptions(["--data-dir", dataDir], {})));
    expect(none(new URL("https://media.example/a.mp4"))).toEqual({});
    // The capital letter and the space after the comma are deliberate: hosts are trimmed and
    // lowercased before comparing.
    const env = { KESTA_URL_DOWNLOAD_AUTH: "s3cret", KESTA_URL_DOWNLOAD_AUTH_HOSTS: "Media.example, other.example" };
    const listed = urlDownloadHeaders(urlDownloadAuth(resolveOptions(["--data-dir", dataDir], env)));
    expect(listed(new URL("https://media.example/a.mp4"))).toEqual({ auth: "s3cret" });
    // Only the hostname is compared, so neither the port nor the scheme matters.
    expect(listed(new URL("http://OTHER.example:8080/a.mp4"))).toEqual({ auth: "s3cret" });
    // The whole name must be equal; beginning with a listed host is not enough.
    expect(listed(new URL("https://media.example.evil/a.mp4"))).toEqual({});
    expect(() => urlDownloadAuth(resolveOptions(["--data-dir", dataDir, "--url-download-auth", "s3cret"], {}))).toThrow(/Hosts/);
  });
});
