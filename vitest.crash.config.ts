import { defineConfig } from "vitest/config";

// Whole-process crash tests against the built server; no browser needed.
export default defineConfig({
  test: {
    include: ["test/crash/**/*.test.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
