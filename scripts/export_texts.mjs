// npm run texts:export -- <folder>: writes our questionnaire wording as the JSON files a clinic
// edits and then names in VELOTRA_TEXTS_DIR.
import { runnerImport } from "vite";

const dir = process.argv[2];
if (!dir) {
  console.error("usage: npm run texts:export -- <folder>");
  process.exit(2);
}
const { module } = await runnerImport("./scripts/instrument_texts.ts", { configFile: false, logLevel: "error" });
for (const path of module.writeOurTexts(dir)) console.log(path);
