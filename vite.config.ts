/*
 * Builds the UI from src/ui into dist/ui, with React support and the icon font plugin.
 */
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { iconFontPlugin } from "./scripts/icon_font.ts";

const uiRoot = fileURLToPath(new URL("./src/ui", import.meta.url));

/**
 * The output folder lies outside the root, where Vite empties it only when emptyOutDir is set
 * explicitly.
 */
export default defineConfig({
  root: uiRoot,
  base: "/",
  plugins: [react(), iconFontPlugin(uiRoot, fileURLToPath(new URL("./node_modules/.cache/kesta-icons", import.meta.url)))],
  build: {
    outDir: fileURLToPath(new URL("./dist/ui", import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
