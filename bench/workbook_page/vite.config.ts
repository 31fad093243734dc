import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

/** The workbook bench's page, built for the app's target so the reader is compiled as the app's is. */
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  publicDir: false,
  logLevel: "warn",
  build: { target: "es2022", emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
