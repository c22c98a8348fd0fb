/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Alias, type Plugin, type Rollup } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { instrumentTexts } from "./scripts/instrument_texts.ts";
import { licences } from "./scripts/licences.ts";
import { pureD3Shape } from "./scripts/pure_d3_shape.ts";
import { securityHeaders } from "./scripts/security_headers.ts";
import { resolve } from "node:path";
import { DEMO_APP_ENV } from "./scripts/project.mjs";

/**
 * Both pages render with Preact's React-compatible layer (its long-running stable line, 10.x):
 * the same components and hooks in a small part of React DOM's code, so less to download,
 * compile and keep before the first screen. The types stay React's (@types/react).
 */
const RENDERER: Alias[] = [
  // Tests also get React's `act`; Testing Library is bundled with the tests (below) so that its
  // own imports of React land here too.
  process.env.VITEST
    ? { find: /^react$/, replacement: resolve(import.meta.dirname, "scripts/react_for_tests.mjs") }
    : { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
  ...(process.env.VITEST
    ? [
        {
          find: /^@testing-library\/react$/,
          replacement: resolve(import.meta.dirname, "node_modules/@testing-library/react/dist/@testing-library/react.esm.js"),
        },
      ]
    : []),
];

/** Fast Refresh drives React's own renderer; with Preact an edit reloads the page instead. */
const reactPlugin = () => react({ refreshExclude: /./ });

// The clinicians' console is a second page built on its own ("vite build --mode clinic", after
// the app's build, into the same folder): built together, the two entries would share chunks
// and the patients' first load would change.
const clinicConfig = defineConfig({
  // The same questionnaire wording as the app the clinic ships.
  plugins: [instrumentTexts(), pureD3Shape(), reactPlugin()],
  resolve: { alias: RENDERER },
  publicDir: false,
  build: {
    emptyOutDir: false,
    rollupOptions: { input: { clinic: resolve(import.meta.dirname, "clinic.html") } },
  },
});

/** The fonts of the way from home to a first question (Spanish needs only the basic Latin files). */
const FIRST_SCREEN_FONTS = /^assets\/(nunito-sans|comfortaa)-latin-(400|700)-normal-[\w-]+\.woff2$/;

/** The renderer, in a chunk of its own: a new version of the app leaves it as it was, already cached. */
const LIBRARIES = /[\\/]node_modules[\\/]preact[\\/]/;

const ENTRY = resolve(import.meta.dirname, "src/boot.ts");
const MAIN = resolve(import.meta.dirname, "src/main.tsx");
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null };
const sharedByPass = new WeakMap<ModuleGraph, Set<string>>();

function staticImports(from: string, graph: ModuleGraph): Set<string> {
  const seen = new Set([from]);
  for (const id of seen) for (const next of graph.getModuleInfo(id)?.importedIds ?? []) seen.add(next);
  return seen;
}

/**
 * The parts of the main code that screens loaded later import too (bars, icons, colours) go in one
 * chunk: left to the bundler they came as five small files, each one more file to fetch, compile
 * and link before home.
 */
function sharedStartupParts(id: string, graph: ModuleGraph): string | null {
  let shared = sharedByPass.get(graph);
  if (!shared) {
    const reached = new Set([ENTRY]);
    const lazyRoots = new Set<string>();
    for (const module of reached) {
      const info = graph.getModuleInfo(module);
      for (const next of info?.importedIds ?? []) reached.add(next);
      for (const next of info?.dynamicallyImportedIds ?? []) {
        reached.add(next);
        if (next !== MAIN) lazyRoots.add(next);
      }
    }
    const later = new Set([...lazyRoots].flatMap((root) => [...staticImports(root, graph)]));
    const boot = staticImports(ENTRY, graph);
    shared = new Set([...staticImports(MAIN, graph)].filter((part) => !boot.has(part) && later.has(part)));
    sharedByPass.set(graph, shared);
  }
  return shared.has(id) ? "shell" : null;
}

/** The app's main code and the chunks it imports statically (the libraries among them). */
function startupChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === "chunk");
  const main = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith("/src/main.tsx"));
  if (!main) throw new Error("the app's main code is missing from the build");
  const found = [main];
  for (const chunk of found) {
    for (const name of chunk.imports) {
      const next = chunks.find((c) => c.fileName === name);
      if (next && !next.isEntry && !found.includes(next)) found.push(next);
    }
  }
  return found;
}

/**
 * The page names what start-up needs before it asks for it: the app's main code and what it
 * imports (the small entry script imports it only once it has run, a round trip late without the
 * hint) with its styles, and the first screens' fonts (found only at the first layout, they came
 * after home was drawn, which then had its text laid out twice).
 */
function preloadStartup(): Plugin {
  return {
    name: "velotra-preload-startup",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const code = startupChunks(bundle);
        const files = Object.values(bundle);
        const fonts = files.filter((file) => file.type === "asset" && FIRST_SCREEN_FONTS.test(file.fileName));
        if (fonts.length !== 4) throw new Error(`expected the first screens' 4 font files, found ${fonts.length}`);
        const link = (attrs: Record<string, string | boolean>) => ({ tag: "link", attrs, injectTo: "head" as const });
        return [
          ...code
            .filter((chunk) => !html.includes(`"/${chunk.fileName}"`))
            .map((chunk) => link({ rel: "modulepreload", crossorigin: true, href: `/${chunk.fileName}` })),
          ...code
            .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
            .map((css) => link({ rel: "stylesheet", crossorigin: true, href: `/${css}` })),
          ...fonts.map((font) => link({ rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${font.fileName}` })),
        ];
      },
    },
  };
}

/**
 * The start-up code (the page's entry, the main code and all it imports) nearly all runs before the
 * first question, so Chromium is told to compile all of it while it downloads, off the main thread,
 * instead of function by function at each first call. The main code alone saved about 70 ms of a
 * cheap phone's main thread before home; the entry, the renderer and the charts' curves, marked
 * too, took about a sixth more off home's first drawing.
 */
function compileStartupEagerly(): Plugin {
  return {
    name: "velotra-compile-startup-eagerly",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After Vite has put its preload table at the top of the main code.
      order: "post",
      handler(_options, bundle) {
        const entries = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === "chunk" && file.isEntry);
        for (const chunk of [...entries, ...startupChunks(bundle)]) chunk.code = `${EAGER_COMPILE}\n${chunk.code}`;
      },
    },
  };
}

/** V8's explicit compile hint: it counts only as the file's first line. */
const EAGER_COMPILE = "//# allFunctionsCalledOnLoad";

function previewHeaders(): Record<string, string> {
  const emulators = ["VITE_FIRESTORE_EMULATOR_HOST", "VITE_FUNCTIONS_EMULATOR_HOST"]
    .map((name) => process.env[name])
    .filter((host): host is string => !!host)
    .map((host) => `http://${host}`);
  if (process.env.VITE_AUTH_EMULATOR_URL) emulators.push(process.env.VITE_AUTH_EMULATOR_URL);
  return Object.fromEntries(securityHeaders(emulators).map((h) => [h.key, h.value]));
}

const appConfig = defineConfig({
  plugins: [
    preloadStartup(),
    compileStartupEagerly(),
    pureD3Shape(),
    // A clinic's own questionnaire wording, when VELOTRA_TEXTS_DIR names its folder.
    instrumentTexts(),
    // The About screen's "Licencias", from the shipped packages' own package.json.
    licences(),
    reactPlugin(),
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
  resolve: { alias: RENDERER },
  build: {
    modulePreload: {
      // Every browser the app runs in preloads modules itself; the polyfill only cost start-up time.
      polyfill: false,
      // The page already names the main code and all it imports (preloadStartup): the entry's import
      // of it skips the helper's second list, checked link by link on start-up's way.
      resolveDependencies: (file, deps) => (/(^|\/)main-[\w-]+\.js$/.test(file) ? [] : deps),
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: "libraries", test: LIBRARIES, priority: 2 },
            { name: sharedStartupParts, debugName: "shell", priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  // The site's own headers, plus the local emulators when the build talks to them.
  preview: { host: "127.0.0.1", port: 5173, strictPort: true, headers: previewHeaders() },
  test: {
    // Stated limits for every project: a machine busy with other runs makes screen tests several
    // times slower than alone, and a hung test still fails in well under a minute.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    server: { deps: { inline: [/@testing-library\/react/] } },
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

/**
 * `npm run dev` on a fresh clone has no .env: it then talks to the local emulators of the demo
 * project, as `npm start` does, instead of building a page that cannot name its project.
 */
function useDemoProjectWithoutSettings(mode: string): void {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  if (env.VITE_FIREBASE_PROJECT_ID || env.VITE_FIREBASE_API_KEY) return;
  for (const [name, value] of Object.entries(DEMO_APP_ENV)) process.env[name] ??= value;
  console.log("No Firebase settings (.env): the app uses the local emulators of the demo project (start them with node scripts/emulators.mjs).");
}

export default defineConfig(({ mode, command }) => {
  if (command === "serve" && mode === "development") useDemoProjectWithoutSettings(mode);
  return mode === "clinic" ? clinicConfig : appConfig;
});
