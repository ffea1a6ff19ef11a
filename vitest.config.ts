import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["domain/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    // An unusual clock zone (UTC+13:45), so a test that leans on the machine's zone fails here too.
    env: { TZ: "Pacific/Chatham" },
    testTimeout: 20_000,
  },
});
