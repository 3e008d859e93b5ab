import { defineConfig } from "vitest/config";

// These tests add network links to this machine, and Chromium fails every request in flight
// when the machine's links change: they run one at a time, once the other browser tests are done.
const NETWORK_TESTS = ["e2e/casting.e2e.ts", "e2e/wifi_upload.e2e.ts"];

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
      { extends: true, test: { name: "pages", include: ["e2e/**/*.e2e.ts"], exclude: NETWORK_TESTS, sequence: { groupOrder: 0 } } },
      {
        extends: true,
        test: { name: "network", include: NETWORK_TESTS, fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
