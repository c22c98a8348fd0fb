// npm run native:android | npm run native:ios
// Creates the native project (cap add) or brings it up to date (cap sync) from the repository:
// the patients' page alone as its web folder, our icons and splash screens, backups excluded,
// the iOS privacy manifest and package.json's version. The android/ and ios/ folders are made
// here and not kept in git. Needs Node 22 or later (the Capacitor CLI's own requirement).
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import {
  BACKUP_RULES,
  DATA_EXTRACTION_RULES,
  PRIVACY_MANIFEST,
  appDelegateExcludingBackup,
  consoleFiles,
  gradleWithVersion,
  manifestWithoutBackup,
  nativeVersion,
  pbxprojWithPrivacyManifest,
  pbxprojWithVersion,
} from "./native_shell.mjs";
import { ROOT } from "./project.mjs";

/**
 * Painted behind the drawn icons and also written out as Android's ic_launcher_background colour,
 * so both kinds of launcher icon get the same backdrop.
 */
const ACCENT = "#368BBA";
const ICON = join(ROOT, "assets", "images", "icon.svg");
/**
 * Taken from Capacitor's own config, so the vite build, the console check and the cap command all
 * work on the same folder.
 */
const WEB_DIR = JSON.parse(readFileSync(join(ROOT, "capacitor.config.json"), "utf8")).webDir;

/**
 * Ends the process at once, so code after a failed check can rely on that check having passed.
 */
function fail(message) {
  console.error(message);
  process.exit(1);
}

/**
 * Runs one command from ROOT and waits for it, sharing this terminal. The paths are shortened for
 * the printed line only; the command gets its arguments unchanged.
 */
function run(command, args) {
  console.log(`> ${[command === process.execPath ? "node" : command, ...args.map((a) => relative(ROOT, a) || a)].join(" ")}`);
  const r = spawnSync(command, args, { cwd: ROOT, stdio: "inherit" });
  // r.error is set when the command could not be started; a command killed by a signal has status
  // null, which also counts as a failure here.
  if (r.error || r.status !== 0) fail(`${command} failed${r.error ? `: ${r.error.message}` : ` (exit code ${r.status})`}`);
}

/**
 * Lists files recursively, relative to the first folder: base stays the same while dir descends.
 * Backslashes become slashes because consoleFiles matches paths such as "assets/clinic-x1.js", on
 * Windows too.
 */
function filesUnder(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, base) : [relative(base, path).replaceAll("\\", "/")];
  });
}

/**
 * Passes a file's text through change and writes it back only when it differs, so a repeated run
 * leaves the file alone. If change throws, nothing has been written yet.
 */
function edit(path, change) {
  if (!existsSync(path)) fail(`${relative(ROOT, path)} is missing: was the project made by cap add?`);
  const before = readFileSync(path, "utf8");
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

/**
 * Replaces the file whatever it held, first creating parent folders that the native project may
 * not have.
 */
function write(path, content) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/** The icon drawing at `size`, `padding` of it left around, on `background` (or transparent), round if asked. */
async function picture(sharp, width, height, { padding, background, round = false }) {
  // Padding is a share of the shorter side and is taken off at both ends: 480 by 320 with 0.3
  // leaves 320 * 0.4 = 128 px for the drawing.
  const side = Math.round(Math.min(width, height) * (1 - 2 * padding));
  const drawing = await sharp(ICON, { density: 384 }).resize(side, side).png().toBuffer();
  let image = sharp({ create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: drawing, gravity: "center" }]);
  // The circle's radius is half the width, so a round picture must be square. The composite is
  // rendered to a buffer first because sharp applies operations in its own order within one
  // pipeline; dest-in then keeps only what lies under the circle.
  if (round) {
    const mask = Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></svg>`);
    image = sharp(await image.png().toBuffer()).composite([{ input: mask, blend: "dest-in" }]);
  }
  // Launchers and the App Store want opaque icons where there is a background.
  if (background && !round) image = sharp(await image.png().toBuffer()).flatten({ background });
  return image.png().toBuffer();
}

/**
 * Sizes follow from the mdpi base of 48 px for icons and 108 px for adaptive layers: at xxhdpi,
 * scale 3, they are 144 and 324 px.
 */
async function androidImages(sharp, res) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(densities)) {
    const icon = Math.round(48 * scale);
    const dir = join(res, `mipmap-${density}`);
    write(join(dir, "ic_launcher.png"), await picture(sharp, icon, icon, { padding: 0.08, background: ACCENT }));
    write(join(dir, "ic_launcher_round.png"), await picture(sharp, icon, icon, { padding: 0.08, background: ACCENT, round: true }));
    // Adaptive icon: the drawing inside the launcher's safe zone, over the accent background colour.
    const layer = Math.round(108 * scale);
    write(join(dir, "ic_launcher_foreground.png"), await picture(sharp, layer, layer, { padding: 0.2 }));
  }
  // Width and height are for portrait; the landscape files swap them, so hdpi gives 480 by 800 and
  // 800 by 480.
  const splashes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
  write(join(res, "drawable", "splash.png"), await picture(sharp, 480, 320, { padding: 0.3, background: "#FFFFFF" }));
  for (const [density, [w, h]] of Object.entries(splashes)) {
    write(join(res, `drawable-port-${density}`, "splash.png"), await picture(sharp, w, h, { padding: 0.3, background: "#FFFFFF" }));
    write(join(res, `drawable-land-${density}`, "splash.png"), await picture(sharp, h, w, { padding: 0.3, background: "#FFFFFF" }));
  }
  write(
    join(res, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ACCENT}</color>\n</resources>\n`,
  );
}

/**
 * The icon fills its whole square and is flattened on the accent colour, so it has no
 * transparency. One splash is drawn and stored under three names.
 */
async function iosImages(sharp, assets) {
  write(join(assets, "AppIcon.appiconset", "AppIcon-512@2x.png"), await picture(sharp, 1024, 1024, { padding: 0, background: ACCENT }));
  const splash = await picture(sharp, 2732, 2732, { padding: 0.4, background: "#FFFFFF" });
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    write(join(assets, "Splash.imageset", name), splash);
  }
}

async function main(platform) {
  if (platform !== "android" && platform !== "ios") fail("Usage: npm run native:android | npm run native:ios");
  const [major] = process.versions.node.split(".").map(Number);
  if (major < 22) {
    fail(
      `The Capacitor CLI needs Node 22 or later; this is Node ${process.versions.node}. ` +
        `Run npm run native:${platform} again with Node 22: nothing was changed.`,
    );
  }
  // Read before the builds, so a version that cannot give a build number throws before any file is
  // made.
  const version = nativeVersion(JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).version);

  // The patients' page alone: the console's build goes to dist/ with "npm run build", never here.
  run(process.execPath, [join(ROOT, "scripts", "make_images.mjs")]);
  // Follows make_images because vite by default copies public/, where the pictures are written,
  // into its output. Emptying the folder keeps files of an earlier build out of the app.
  run(process.execPath, [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", WEB_DIR, "--emptyOutDir"]);
  // Has to come before the cap command, which copies this folder into the native project.
  const shipped = consoleFiles(filesUnder(join(ROOT, WEB_DIR)));
  if (shipped.length > 0) fail(`The web folder holds the clinicians' console (${shipped.join(", ")}): not shipping it.`);

  const cap = join(ROOT, "node_modules", "@capacitor", "cli", "bin", "capacitor");
  // The platform folder's existence decides: add creates the project, sync updates one that is
  // there. The edits below need the files this step leaves.
  run(process.execPath, [cap, existsSync(join(ROOT, platform)) ? "sync" : "add", platform]);

  const { default: sharp } = await import("sharp");
  if (platform === "android") {
    // Inside this block, main is the Android source folder and hides the function of that name.
    const main = join(ROOT, "android", "app", "src", "main");
    edit(join(main, "AndroidManifest.xml"), manifestWithoutBackup);
    write(join(main, "res", "xml", "data_extraction_rules.xml"), DATA_EXTRACTION_RULES);
    write(join(main, "res", "xml", "backup_rules.xml"), BACKUP_RULES);
    edit(join(ROOT, "android", "app", "build.gradle"), (g) => gradleWithVersion(g, version));
    await androidImages(sharp, join(main, "res"));
  } else {
    const app = join(ROOT, "ios", "App");
    const pbx = join(app, "App.xcodeproj", "project.pbxproj");
    write(join(app, "App", "PrivacyInfo.xcprivacy"), PRIVACY_MANIFEST);
    // Both changes go through one edit, so if either throws, the project file stays as it was.
    edit(pbx, (p) => pbxprojWithPrivacyManifest(pbxprojWithVersion(p, version)));
    edit(join(app, "App", "AppDelegate.swift"), appDelegateExcludingBackup);
    await iosImages(sharp, join(app, "App", "Assets.xcassets"));
  }
  console.log(`The ${platform} project is up to date (version ${version.name}, build ${version.code}).`);
}

// Without an argument the platform is undefined, and main stops with the usage message.
await main(process.argv[2]);
