import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["client/**/*.test.{ts,tsx}"],
    environment: "happy-dom",
    // An unusual clock zone (UTC+13:45), so a test that leans on the machine's zone fails here too.
    env: { TZ: "Pacific/Chatham" },
    setupFiles: ["client/test-setup.ts"],
    testTimeout: 20_000,
  },
});
