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

/** The fonts of the way from home to a first question (Spanish needs only the basic Latin files). */
const FIRST_SCREEN_FONTS = /^assets\/(nunito-sans|comfortaa)-latin-(400|700)-normal-[\w-]+\.woff2$/;

/**
 * The page names what start-up needs before it asks for it: the app's main code (the small entry
 * script imports it only once it has run, a round trip late without the hint) with its styles,
 * and the first screens' fonts (found only at the first layout, they came after home was drawn,
 * which then had its text laid out twice).
 */
function preloadStartup(): Plugin {
  return {
    name: "velotra-preload-startup",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const files = Object.values(ctx.bundle ?? {});
        const main = files.find(
          (file) => file.type === "chunk" && file.facadeModuleId?.replaceAll("\\", "/").endsWith("/src/main.tsx"),
        );
        if (main?.type !== "chunk") throw new Error("the app's main code is missing from the build");
        const fonts = files.filter((file) => file.type === "asset" && FIRST_SCREEN_FONTS.test(file.fileName));
        if (fonts.length !== 4) throw new Error(`expected the first screens' 4 font files, found ${fonts.length}`);
        const link = (attrs: Record<string, string | boolean>) => ({ tag: "link", attrs, injectTo: "head" as const });
        return [
          link({ rel: "modulepreload", crossorigin: true, href: `/${main.fileName}` }),
          ...[...(main.viteMetadata?.importedCss ?? [])].map((css) => link({ rel: "stylesheet", crossorigin: true, href: `/${css}` })),
          ...fonts.map((font) => link({ rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${font.fileName}` })),
        ];
      },
    },
  };
}

const appConfig = defineConfig({
  plugins: [
    preloadStartup(),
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
