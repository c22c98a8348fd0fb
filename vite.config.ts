/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { instrumentTexts } from "./scripts/instrument_texts.ts";
import { licences } from "./scripts/licences.ts";
import { resolve } from "node:path";

// The clinicians' console is a second page built on its own ("vite build --mode clinic", after
// the app's build, into the same folder): built together, the two entries would share chunks
// and the patients' first load would change.
const clinicConfig = defineConfig({
  // The same questionnaire wording as the app the clinic ships.
  plugins: [instrumentTexts(), react()],
  publicDir: false,
  build: {
    emptyOutDir: false,
    rollupOptions: { input: { clinic: resolve(import.meta.dirname, "clinic.html") } },
  },
});

/**
 * The page names the app's main code as a preload: the small entry script imports it only once it
 * has run, and without the hint the browser would learn of it only then, one round trip late.
 */
function preloadMainCode(): Plugin {
  return {
    name: "velotra-preload-main",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const main = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === "chunk" && file.facadeModuleId?.replaceAll("\\", "/").endsWith("/src/main.tsx"),
        );
        if (!main) throw new Error("the app's main code is missing from the build");
        return [{ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `/${main.fileName}` }, injectTo: "head" }];
      },
    },
  };
}

const appConfig = defineConfig({
  plugins: [
    preloadMainCode(),
    // A clinic's own questionnaire wording, when VELOTRA_TEXTS_DIR names its folder.
    instrumentTexts(),
    // The About screen's "Licencias", from the shipped packages' own package.json.
    licences(),
    react(),
    VitePWA({
      // A new version waits for the patient (src/platform/app_update.ts registers the worker).
      registerType: "prompt",
      injectRegister: false,
      // The icons are already in the glob below; listing them twice stops the worker installing.
      includeManifestIcons: false,
      manifest: {
        name: "Quorvane",
        short_name: "VELOTRA+",
        lang: "es",
        start_url: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#FFFFFF",
        theme_color: "#368BBA",
        icons: [
          // Made by scripts/make_images.mjs from assets/images/icon.svg (pwa-assets.config.mjs).
          { src: "/assets/images/pwa-64x64.png", sizes: "64x64", type: "image/png" },
          { src: "/assets/images/pwa-192x192.png", sizes: "192x192", type: "image/png" },
          { src: "/assets/images/pwa-512x512.png", sizes: "512x512", type: "image/png" },
          { src: "/assets/images/maskable-icon-512x512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // The whole app shell works offline: code, styles, fonts and pictures.
      // The clinicians' console is not part of the patients' offline app.
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,png,gif,svg,webp}"],
        globIgnores: ["clinic.html", "assets/clinic-*"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/clinic/],
        // Vite's hashed files carry their version in the name; the pictures under assets/images/
        // keep theirs, so they need a revision or an installed app would keep old ones forever.
        dontCacheBustURLsMatching: /^assets\/(?!images\/)/,
      },
      devOptions: { enabled: false },
    }),
  ],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 5173, strictPort: true },
  test: {
    projects: [
      {
        extends: true,
        test: { name: "logic", include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "functions/src/**/*.test.ts"], environment: "node" },
      },
      {
        extends: true,
        test: {
          name: "ui",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/testing/test_setup.ts"],
          globals: true,
        },
      },
      {
        extends: true,
        test: {
          name: "emulator",
          include: ["tests_emulator/**/*.test.ts"],
          environment: "node",
          fileParallelism: false,
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});

export default defineConfig(({ mode }) => (mode === "clinic" ? clinicConfig : appConfig));
