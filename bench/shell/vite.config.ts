import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import appConfig from "../../vite.config";

/** Builds the empty Ionic shell with the app's own build settings (plugins, target, tree-shaking). */
export default mergeConfig(appConfig, {
  root: fileURLToPath(new URL(".", import.meta.url)),
  publicDir: false,
});
