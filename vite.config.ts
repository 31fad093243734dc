import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  base: "./",
  plugins: [react()],
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no side effects; without this rule every component is kept.
        moduleSideEffects: (id: string) =>
          !(id.includes("@ionic/core/components") || id.includes("@ionic/react/dist")),
      },
    },
  },
  preview: { port: 4173, strictPort: true },
  worker: { format: "es" },
});
