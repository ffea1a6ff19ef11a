import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig } from "vite";

// The client lives in client/ and is built into dist/, which the workshop server serves.
export default defineConfig({
  root: "client",
  envDir: "..",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
  },
});
