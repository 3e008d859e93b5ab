/*
 * Checks the video-name test and the set-once flavour of the configuration. Both tests use the one
 * shared instance, so a flavour set in one stays set for whatever runs after it.
 */
import { describe, expect, it } from "vitest";
import { flavors_type, KestaConfig } from "./kesta_config";

describe("KestaConfig", () => {
  // "mp4" passes because a name without a dot is taken whole as its extension.
  it.each([
    ["movie.mkv", true],
    ["MOVIE.MKV", true],
    ["movie.Mkv", true],
    ["clip.part.mp4", true],
    ["mp4", true],
    ["old.web", true],
    ["movie.webm", false],
    ["movie.mpeg", false],
    ["movie.ts", false],
    ["mp4.txt", false],
    ["readme", false],
    ["movie.", false],
  ])("%s is a video: %s", (name, expected) => {
    expect(KestaConfig.getInstance().isVideoFileByExtension(name)).toBe(expected);
  });

  // The order matters: the logo must be asked for before the only call that sets the flavour.
  it("fails to give the logo before the flavour is set, and refuses a second flavour", () => {
    const config = KestaConfig.getInstance();
    expect(() => config.iconPath).toThrow(/flavorstype/);
    config.setFlavorsType(flavors_type.brenvok);
    expect(config.iconPath).toBe("assets/image/tarnel.png");
    expect(() => config.setFlavorsType(flavors_type.brenvok)).toThrow(/flavorstype/);
    expect(config.flavorstype).toBe(flavors_type.brenvok);
  });
});
