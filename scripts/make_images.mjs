// Renders the app's pictures from the SVG drawings in assets/images/ into
// public/assets/images/, where the app loads them from. Outputs newer than their
// source are left alone, so re-runs before every dev/build/test start are quick.
import { spawnSync } from "node:child_process";
import { copyFile, mkdir, readFile, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const srcDir = join(root, "assets", "images");
const outDir = join(root, "public", "assets", "images");
const self = fileURLToPath(import.meta.url);

/** Still pictures: source drawing → output PNG at the given size. */
const stills = [
  ["instructions", "instructions.png", 512, 512],
  ["results2", "results2.png", 640, 480],
  ["hads1_header", "hads1_header.png", 1080, 270],
  ["sleep2_header", "sleep2_header.png", 1080, 270],
  ["life_header", "life_header.png", 1080, 270],
  ["hope_header", "hope_header.png", 1080, 270],
  ["hads1", "hads1.png", 300, 420],
  ["sleep2", "sleep2.png", 300, 420],
  ["life", "life.png", 300, 420],
  ["hope", "hope.png", 300, 420],
  ["vih_results2", "vih_results2.png", 640, 480],
];

/**
 * Animations: one drawing whose moving parts are layers `class="frame fN"`;
 * frame N shows the layers marked fN and hides the other frame layers. Each also gets a still of
 * its first frame (`<name>_still.png`), shown instead when the user asks for reduced motion.
 */
const animations = [
  ["meditation", "meditation.gif", 480, 360, 4, 350],
  ["sleep_results", "sleep_results.gif", 480, 360, 4, 450],
  ["sf12_results", "sf12_results.gif", 480, 360, 4, 300],
];

const copies = [
  // The one source of the app's icons and splash screens (see pwa-assets.config.mjs).
  ["icon.svg", "icon.svg"],
];

const assetsConfig = join(root, "pwa-assets.config.mjs");

/** Icons (plain, maskable, Apple) and Apple splash screens, by the maintained generator. */
async function makeAppIcons() {
  const marker = join(outDir, "maskable-icon-512x512.png");
  const out = await mtime(marker);
  const sources = [join(srcDir, "icon.svg"), assetsConfig, self];
  if (out >= 0 && (await Promise.all(sources.map(mtime))).every((m) => m <= out)) return false;
  const cli = join(root, "node_modules", "@vite-pwa", "assets-generator", "dist", "cli.mjs");
  const run = spawnSync(process.execPath, [cli, "--config", assetsConfig, "--override"], { cwd: root, encoding: "utf8" });
  if (run.status !== 0) throw new Error(`icon generator failed:\n${run.stdout}\n${run.stderr}`);
  return true;
}

async function mtime(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return -1;
  }
}

/** True when the output is missing or older than its source or this script. */
async function stale(source, output) {
  const out = await mtime(output);
  return out < 0 || out < (await mtime(source)) || out < (await mtime(self));
}

/** Rasterises at a density that gives exactly the asked size (drawings use px units). */
async function render(svgText, width, height) {
  const drawnWidth = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svgText)?.[1] ?? width);
  return sharp(Buffer.from(svgText), { density: (72 * width) / drawnWidth })
    .resize(width, height, { fit: "fill" })
    .png()
    .toBuffer();
}

function frameOf(svgText, index) {
  const style = `<style>.frame{display:none}.f${index}{display:inline}</style>`;
  return svgText.replace(/<\/svg>\s*$/, `${style}</svg>`);
}

async function makeStill([name, outName, width, height]) {
  const source = join(srcDir, `${name}.svg`);
  const output = join(outDir, outName);
  if (!(await stale(source, output))) return false;
  const png = await render(await readFile(source, "utf8"), width, height);
  await sharp(png).png({ compressionLevel: 9 }).toFile(output);
  return true;
}

async function makeAnimation([name, outName, width, height, frames, delay]) {
  const source = join(srcDir, `${name}.svg`);
  const output = join(outDir, outName);
  const still = join(outDir, outName.replace(/\.gif$/, "_still.png"));
  if (!(await stale(source, output)) && !(await stale(source, still))) return false;
  const svgText = await readFile(source, "utf8");
  const pngs = [];
  for (let i = 0; i < frames; i++) pngs.push(await render(frameOf(svgText, i), width, height));
  await sharp(pngs[0]).png({ compressionLevel: 9 }).toFile(still);
  await sharp(pngs, { join: { animated: true } })
    .gif({ delay: Array(frames).fill(delay), loop: 0, effort: 7, colours: 64 })
    .toFile(output);
  return true;
}

async function makeCopy([name, outName]) {
  const source = join(srcDir, name);
  const output = join(outDir, outName);
  if (!(await stale(source, output))) return false;
  await copyFile(source, output);
  return true;
}

await mkdir(outDir, { recursive: true });
const made = [
  ...(await Promise.all(stills.map(makeStill))),
  ...(await Promise.all(animations.map(makeAnimation))),
  ...(await Promise.all(copies.map(makeCopy))),
].filter(Boolean).length;
// After the copies: the generator reads public/assets/images/icon.svg.
if (await makeAppIcons()) console.log("make_images: app icons and splash screens generated");
if (made > 0) console.log(`make_images: ${made} picture(s) written to public/assets/images/`);
