import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own host on a temporary data folder and drives Chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    passWithNoTests: true,
  },
});
