import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own host on a temporary data folder and drives Chromium.
export default defineConfig({
  test: {
    environment: "node",
    globalSetup: ["src/host/platform/testing/clips_setup.ts"],
    // Far above what a slow, loaded machine needs: a time-out here means a hang, never slowness.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 15_000 } },
    maxWorkers: 4,
    passWithNoTests: true,
    projects: [
      { extends: true, test: { name: "pages", include: ["e2e/**/*.e2e.ts"], exclude: ["e2e/casting.e2e.ts"], sequence: { groupOrder: 0 } } },
      // The casting tests add network links to this machine, and Chromium fails every request in
      // flight when the machine's links change: they run once the other browser tests are done.
      { extends: true, test: { name: "casting", include: ["e2e/casting.e2e.ts"], sequence: { groupOrder: 1 } } },
    ],
  },
});
