import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own host on a temporary data folder and drives Chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["src/host/platform/testing/clips_setup.ts"],
    // Far above what a slow, loaded machine needs: a time-out here means a hang, never slowness.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 15_000 } },
    maxWorkers: 4,
    passWithNoTests: true,
  },
});
