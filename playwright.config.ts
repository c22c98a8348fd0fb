// First: it picks the worker's set of emulators before the modules below read their ports.
import "./tests_e2e/worker_set.ts";
import { defineConfig, devices } from "@playwright/test";
import { e2eBuildCommand, e2eBuildEnv, e2eOutDir } from "./scripts/e2e_build.mjs";
import { E2E_APP_URL, E2E_STACKS, previewUrl, stackPorts } from "./scripts/project.mjs";

// Chromium from the system package; the closed network here refuses its background traffic.
const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--disable-dev-shm-usage",
];


export default defineConfig({
  testDir: "tests_e2e",
  timeout: 90_000,
  expect: { timeout: 10_000 },
  // Tests are shared out among the workers (each empties its own cloud first); each worker has a
  // set of emulators of its own.
  fullyParallel: true,
  workers: E2E_STACKS,
  retries: 0,
  reporter: process.env.CI ? [["list"], ["json", { outputFile: "test-results/e2e.json" }]] : "list",
  globalSetup: "./tests_e2e/global_setup.ts",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    baseURL: E2E_APP_URL,
    serviceWorkers: "block",
    locale: "en-US",
    trace: "retain-on-failure",
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", args: chromiumArgs },
  },
  // One build and preview server per set, each speaking to its own emulators; npm test has
  // built them already.
  webServer: Array.from({ length: E2E_STACKS }, (_, stack) => {
    const port = stackPorts(stack).preview;
    const build = process.env.E2E_BUILT === "1" ? "" : `${stack === 0 ? "node scripts/make_images.mjs && " : ""}${e2eBuildCommand(stack)} && `;
    // Vite refuses a second preview of the same project unless told the first is meant.
    const lock = stack === 0 ? "" : " --bypass-lock";
    return {
      command: `${build}npx vite preview --outDir ${e2eOutDir(stack)} --port ${port} --strictPort${lock}`,
      url: previewUrl(stack),
      reuseExistingServer: false,
      timeout: 180_000,
      env: e2eBuildEnv(stack),
    };
  }),
});
