/*
 * Checks that `mediaInput` picks the protocol list from an address's own scheme, leaves the
 * address unchanged and throws for schemes outside its table.
 */
import { describe, expect, it } from "vitest";
import { mediaInput } from "./video_source";

describe("media input of an address", () => {
  it.each([
    ["http://media.example/a.mkv", "http,https,tcp,tls,crypto,httpproxy"],
    ["https://media.example/a.mkv", "http,https,tcp,tls,crypto,httpproxy"],
    ["ftp://127.0.0.1:2121/a.mkv", "ftp,tcp"],
  ])("lets %s use only the protocols of its kind", (url, protocols) => {
    const { options, input } = mediaInput({ kind: "url", url });
    expect(input).toBe(url);
    // Only the first two options are compared, because https adds certificate options after them.
    expect(options.slice(0, 2)).toEqual(["-protocol_whitelist", protocols]);
  });

  it("refuses an address of any other kind", () => {
    expect(() => mediaInput({ kind: "url", url: "file:///etc/passwd" })).toThrow(/Only http, https and ftp/);
  });
});
