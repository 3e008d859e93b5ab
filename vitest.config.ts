import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "bench/**/*.test.ts"],
    environment: "node",
    globalSetup: ["src/host/platform/testing/clips_setup.ts"],
    // Far above what a slow, loaded machine needs: a time-out here means a hang, never slowness.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 15_000 } },
    passWithNoTests: true,
  },
});
