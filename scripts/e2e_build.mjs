// The end-to-end tests' builds of both pages: one per set of emulators, since a build names the
// addresses it talks to. The Playwright config builds them before it serves them; npm test builds
// them beforehand, while the emulator tests run, and tells the config so (E2E_BUILT=1).
import { spawn } from "node:child_process";
import { ROOT, demoAppEnv } from "./project.mjs";

// The clinic settings the builds are made with: a phone but no name, so the lines that name the
// clinic read "su equipo de la consulta" and the ones asking for a call give it.
export const E2E_CLINIC_ENV = Object.freeze({ VITE_CLINIC_PHONE: "900 100 200" });

export const e2eOutDir = (stack) => `.tmp/e2e-dist-${stack}`;

/** The shell command that builds set `stack`'s pages. */
export function e2eBuildCommand(stack) {
  const out = e2eOutDir(stack);
  return `npx vite build --logLevel error --outDir ${out} --emptyOutDir && npx vite build --mode clinic --logLevel error --outDir ${out}`;
}

/** What a build of set `stack` needs in its environment. */
export const e2eBuildEnv = (stack) => ({ ...demoAppEnv(stack), ...E2E_CLINIC_ENV });

/**
 * Builds the pictures once, then every set's pages, one after the other (Vite refuses two builds
 * of one project at a time). Resolves with null, or with the output of the build that failed.
 * @param {number} stacks
 * @returns {Promise<string | null>}
 */
export async function buildAllE2e(stacks) {
  const pictures = await sh("node scripts/make_images.mjs", {});
  if (pictures) return pictures;
  for (let k = 0; k < stacks; k++) {
    const failed = await sh(e2eBuildCommand(k), e2eBuildEnv(k));
    if (failed) return failed;
  }
  return null;
}

function sh(command, env) {
  return new Promise((resolve) => {
    const child = spawn("sh", ["-c", command], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (c) => (out += c));
    child.stderr.on("data", (c) => (out += c));
    child.on("error", (e) => resolve(`${command}: ${e.message}`));
    child.on("close", (code) => resolve(code === 0 ? null : `${command} failed (exit code ${code}):\n${out}`));
  });
}
