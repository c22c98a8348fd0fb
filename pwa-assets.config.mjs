// Icons and splash screens of the installable app, all from the one drawing assets/images/icon.svg
// (scripts/make_images.mjs copies it to public/assets/images/ and runs the generator there).
import { createAppleSplashScreens, defineConfig, minimal2023Preset } from "@vite-pwa/assets-generator/config";

const accent = "#368BBA";

export default defineConfig({
  headLinkOptions: { preset: "2023" },
  preset: {
    ...minimal2023Preset,
    // Full-bleed on the accent colour: a launcher may cut any shape out of it, no transparent corners.
    maskable: { sizes: [512], padding: 0.2, resizeOptions: { background: accent } },
    apple: { sizes: [180], padding: 0.3, resizeOptions: { background: accent } },
    appleSplashScreens: createAppleSplashScreens(
      { padding: 0.4, resizeOptions: { background: "#FFFFFF", fit: "contain" }, linkMediaOptions: { log: false, addMediaScreen: true, xhtml: false } },
      ["iPhone 15", "iPhone 13", "iPhone SE 4.7\""],
    ),
  },
  images: ["public/assets/images/icon.svg"],
});
