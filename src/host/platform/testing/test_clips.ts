import { inject } from "vitest";
import type { TestClips } from "./clips_setup";

/** The clips made once for the whole run (see clips_setup.ts); copy one before changing or moving it. */
export function testClips(): TestClips {
  return inject("testClips");
}
