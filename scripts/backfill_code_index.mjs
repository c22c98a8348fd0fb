// One-off for a project whose "Codes" existed before the code index trigger was deployed:
// builds "CodeIndex" from every "Codes" document (and drops entries no document holds).
//
//   npm run backfill-code-index -- --project <project-id>
//
// Runs with the Admin SDK and the caller's Google credentials (gcloud auth application-default
// login, or GOOGLE_APPLICATION_CREDENTIALS); with FIRESTORE_EMULATOR_HOST set it works on the
// emulator instead. Safe to run again; run it while nobody edits "Codes".
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { ROOT, buildFunctions, ensureFunctionsInstalled } from "./emulators.mjs";

function projectId() {
  const i = process.argv.indexOf("--project");
  const id = i >= 0 ? process.argv[i + 1] : process.env.GCLOUD_PROJECT;
  if (!id) {
    console.error("Usage: npm run backfill-code-index -- --project <project-id>");
    process.exit(2);
  }
  return id;
}

const project = projectId();
ensureFunctionsInstalled();
// Built by npm start, npm test and the deploy; rebuilding here would reload a running emulator.
if (!existsSync(join(ROOT, "functions", "lib", "functions", "src", "code_index.js"))) buildFunctions();
const require = createRequire(join(ROOT, "functions", "package.json"));
const { initializeApp } = require("firebase-admin/app");
const { getFirestore } = require("firebase-admin/firestore");
const { backfillCodeIndex } = require(join(ROOT, "functions", "lib", "functions", "src", "code_index.js"));

initializeApp({ projectId: project });
const { codes, removed } = await backfillCodeIndex(getFirestore());
console.log(`CodeIndex of ${project}: ${codes} codes indexed, ${removed} stale entries removed.`);
