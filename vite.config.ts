/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { resolve } from "node:path";

// The clinicians' console is a second page built on its own ("vite build --mode clinic", after
// the app's build, into the same folder): built together, the two entries would share chunks
// and the patients' first load would change.
const clinicConfig = defineConfig({
  plugins: [react()],
  publicDir: false,
  build: {
    emptyOutDir: false,
    rollupOptions: { input: { clinic: resolve(import.meta.dirname, "clinic.html") } },
  },
});

const appConfig = defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "auto",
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
          { src: "/assets/images/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/assets/images/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" },
        ],
      },
      // The whole app shell works offline: code, styles, fonts and pictures.
      // The clinicians' console is not part of the patients' offline app.
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,png,gif,svg,webp}"],
        globIgnores: ["clinic.html", "assets/clinic-*"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/clinic/],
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
        test: { name: "logic", include: ["src/**/*.test.ts", "functions/src/**/*.test.ts"], environment: "node" },
      },
      {
        extends: true,
        test: {
          name: "ui",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/test_setup.ts"],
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
