import { defineConfig, devices } from "@playwright/test";
import { DEMO_APP_ENV } from "./scripts/emulators.mjs";
import { E2E_CLINIC_ENV } from "./tests_e2e/e2e_clinic.ts";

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
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [["list"], ["json", { outputFile: "test-results/e2e.json" }]] : "list",
  globalSetup: "./tests_e2e/global_setup.ts",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    baseURL: "http://127.0.0.1:4173",
    serviceWorkers: "block",
    locale: "en-US",
    trace: "retain-on-failure",
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", args: chromiumArgs },
  },
  webServer: {
    command:
      "node scripts/make_images.mjs && npx vite build --logLevel error && npx vite build --mode clinic --logLevel error && npx vite preview --port 4173 --strictPort",
    url: "http://127.0.0.1:4173",
    reuseExistingServer: false,
    timeout: 180_000,
    env: { ...DEMO_APP_ENV, ...E2E_CLINIC_ENV },
  },
});
