// Preloaded into the firebase-tools process by emulators.mjs (node --require).
//
// The Storage emulator evaluates its rules in a Java rules runtime that firebase-tools downloads
// on first use, which a machine without network cannot do. Our rules (storage.rules) refuse every
// client request, so this stands in for the runtime with exactly that ruleset: the emulator still
// lets the Admin SDK ("owner" credentials) and download-token links through, and refuses the rest.
// A storage.rules that allows anything stops the start, so the stand-in never hides a rule.
"use strict";
const { readFileSync } = require("node:fs");
const { dirname, join } = require("node:path");

const rulesFile = process.env.STORAGE_RULES_FILE;
if (rulesFile) {
  const rules = readFileSync(rulesFile, "utf8").replace(/\/\/.*$/gm, "");
  const allows = rules.match(/allow[^;]*;/g) ?? [];
  if (allows.length === 0 || allows.some((a) => !/:\s*if\s+false\s*;$/.test(a))) {
    throw new Error(`${rulesFile}: the stand-in for the Storage rules runtime only knows "allow ...: if false;"`);
  }
  const tools = dirname(require.resolve("firebase-tools/package.json", { paths: [process.cwd()] }));
  const runtime = require(join(tools, "lib", "emulator", "storage", "rules", "runtime.js"));
  const denyAll = {
    verify: async () => ({ permitted: false, issues: new runtime.StorageRulesIssues() }),
    unload: () => {},
  };
  // Without the runtime the Storage emulator needs no Java, and firebase-tools need not check its version.
  const downloadable = require(join(tools, "lib", "emulator", "downloadableEmulators.js"));
  const requiresJava = downloadable.requiresJava;
  downloadable.requiresJava = (emulator) => emulator !== "storage" && requiresJava(emulator);
  runtime.StorageRulesRuntime.prototype.start = async function () {};
  runtime.StorageRulesRuntime.prototype.stop = async function () {};
  runtime.StorageRulesRuntime.prototype.loadRuleset = async () => ({ ruleset: denyAll, issues: new runtime.StorageRulesIssues() });
}
