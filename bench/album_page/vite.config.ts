import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

/** The album scaling bench's page, built for the app's target with the scaler's worker as the app has it. */
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  publicDir: false,
  logLevel: "warn",
  worker: { format: "es" },
  build: { target: "es2022", emptyOutDir: true },
});
