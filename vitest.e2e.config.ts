import { defineConfig } from "vitest/config";

// Real-browser tests against the built server; run by `npm test` when a Chromium is found.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
