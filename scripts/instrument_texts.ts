// Build-time swap of the questionnaires' wording. A clinic licensed for a validated translation
// points VELOTRA_TEXTS_DIR at a folder with its own hads.json, pittsburgh.json, sf12.json and/or
// hiv.json; each file replaces that instrument's text table in the build, after a check that
// it has the same items, in the same order, with the same number of options. Instruments
// without a file keep our wording.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { hadsTexts } from "../src/tests_logic/hads/hads_texts.ts";
import { hivSymptomIds } from "../src/tests_logic/hiv/hiv_test.ts";
import { hivTexts } from "../src/tests_logic/hiv/hiv_texts.ts";
import { textTableProblems, type InstrumentTexts } from "../src/tests_logic/instrument_texts.ts";
import { pittsburghScaleUsers } from "../src/tests_logic/pittsburgh/pittsburgh_test.ts";
import { pittsburghTexts } from "../src/tests_logic/pittsburgh/pittsburgh_texts.ts";
import { sf12Texts } from "../src/tests_logic/sf12/sf12_texts.ts";

export const TEXTS_DIR_SETTING = "VELOTRA_TEXTS_DIR";

interface TextTable {
  readonly file: string;
  /** The module holding our table, relative to the project root, and the name it exports. */
  readonly module: string;
  readonly exportName: string;
  readonly ours: InstrumentTexts;
  readonly scaleUsers: Readonly<Record<string, readonly string[]>>;
}

export const TEXT_TABLES: readonly TextTable[] = [
  { file: "hads.json", module: "src/tests_logic/hads/hads_texts.ts", exportName: "hadsTexts", ours: hadsTexts, scaleUsers: {} },
  {
    file: "pittsburgh.json",
    module: "src/tests_logic/pittsburgh/pittsburgh_texts.ts",
    exportName: "pittsburghTexts",
    ours: pittsburghTexts,
    scaleUsers: pittsburghScaleUsers,
  },
  { file: "sf12.json", module: "src/tests_logic/sf12/sf12_texts.ts", exportName: "sf12Texts", ours: sf12Texts, scaleUsers: {} },
  {
    file: "hiv.json",
    module: "src/tests_logic/hiv/hiv_texts.ts",
    exportName: "hivTexts",
    ours: hivTexts,
    scaleUsers: { bother: hivSymptomIds },
  },
];

/** A clinic's table, checked, for the module it replaces. */
export interface ClinicTable {
  readonly table: TextTable;
  readonly texts: InstrumentTexts;
}

/** Reads and checks every table in `dir`; throws one error listing every problem found. */
export function readClinicTexts(dir: string): ClinicTable[] {
  const fail = (lines: string[]): never => {
    throw new Error(
      `${TEXTS_DIR_SETTING}=${dir}: the clinic's questionnaire texts cannot be used:\n` +
        lines.map((l) => `  - ${l}`).join("\n"),
    );
  };
  if (!existsSync(dir) || !statSync(dir).isDirectory()) fail(["no such folder"]);
  const known = TEXT_TABLES.map((t) => t.file);
  const jsonFiles = readdirSync(dir).filter((f) => f.toLowerCase().endsWith(".json"));
  const problems = jsonFiles
    .filter((f) => !known.includes(f))
    .map((f) => `${f} is not one of ${known.join(", ")} (a misnamed file would leave our wording in place)`);
  if (jsonFiles.length === 0) problems.push(`the folder holds none of ${known.join(", ")}`);

  const found: ClinicTable[] = [];
  for (const table of TEXT_TABLES) {
    if (!jsonFiles.includes(table.file)) continue;
    let candidate: unknown;
    try {
      candidate = JSON.parse(readFileSync(join(dir, table.file), "utf8"));
    } catch (err) {
      problems.push(`${table.file} is not valid JSON (${(err as Error).message})`);
      continue;
    }
    const wrong = textTableProblems(table.ours, candidate, table.scaleUsers);
    if (wrong.length > 0) problems.push(...wrong.map((w) => `${table.file}: ${w}`));
    else found.push({ table, texts: candidate as InstrumentTexts });
  }
  if (problems.length > 0) fail(problems);
  return found;
}

/** Writes our four tables as JSON into `dir`: the starting point of a clinic's own files. */
export function writeOurTexts(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return TEXT_TABLES.map((t) => {
    const path = join(dir, t.file);
    writeFileSync(path, JSON.stringify(t.ours, null, 2) + "\n");
    return path;
  });
}

/** The Vite plugin: without a folder it does nothing; with one, a table that does not fit stops the build. */
export function instrumentTexts(dir: string | undefined = process.env[TEXTS_DIR_SETTING]): Plugin {
  let root = process.cwd();
  let swapped = new Map<string, string>();
  return {
    name: "velotra-instrument-texts",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      if (!dir) return;
      try {
        const tables = readClinicTexts(resolve(root, dir));
        swapped = new Map(
          tables.map(({ table, texts }) => [
            resolve(root, table.module),
            // A table without guidance lines keeps ours.
            `export const ${table.exportName} = ${JSON.stringify({ ...texts, guidance: texts.guidance ?? table.ours.guidance })};\n`,
          ]),
        );
      } catch (err) {
        this.error((err as Error).message);
      }
    },
    load(id) {
      return swapped.get(id.split("?")[0]!) ?? null;
    },
  };
}
