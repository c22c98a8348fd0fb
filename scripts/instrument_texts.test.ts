/*
 * Tests the swap of questionnaire wording at two levels: reading and checking a clinic's folder,
 * then real Vite builds whose output is searched for known sentences. clinicFolder() writes our
 * tables to a temporary folder, applies a test's edit and writes them back, so a case differs from
 * a valid folder only by that edit. The folder's path then goes to readClinicTexts() directly or
 * to build() through the plugin.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type Rollup } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { instrumentTexts, readClinicTexts, writeOurTexts } from "./instrument_texts.ts";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * Looser than the real table type: it is mutable, and its items take unknown keys, so that an edit
 * can break a table without a cast.
 */
type Table = {
  items: { id: string; text: string; options?: string[]; [k: string]: unknown }[];
  scales?: Record<string, string[]>;
  guidance?: Record<string, string>;
};

const folders: string[] = [];
// splice(0) empties the shared list as it hands over the paths, so no folder is carried into the
// next test's clean-up.
afterEach(() => folders.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A clinic folder starting from our four tables as JSON, with `edit` applied to them. */
function clinicFolder(edit: (tables: Record<string, Table>, dir: string) => void = () => {}): string {
  const dir = mkdtempSync(join(tmpdir(), "clinic-texts-"));
  folders.push(dir);
  writeOurTexts(dir);
  const tables: Record<string, Table> = {};
  for (const name of ["hads", "pittsburgh", "sf12", "hiv"]) {
    tables[name] = JSON.parse(readFileSync(join(dir, `${name}.json`), "utf8")) as Table;
  }
  // The edit runs before the tables are written back. A file it writes under one of the four names
  // is overwritten below, while one under another name, such as hads_texts.json, stays.
  edit(tables, dir);
  for (const [name, table] of Object.entries(tables)) writeFileSync(join(dir, `${name}.json`), JSON.stringify(table));
  return dir;
}

const item = (t: Table, id: string) => t.items.find((i) => i.id === id)!;

describe("a clinic's replacement texts", () => {
  it("accepts our own tables written as JSON", () => {
    // The expected order is that of TEXT_TABLES, which readClinicTexts() walks, not that of the
    // directory listing.
    expect(readClinicTexts(clinicFolder()).map((c) => c.table.file)).toEqual([
      "hads.json",
      "pittsburgh.json",
      "sf12.json",
      "hiv.json",
    ]);
  });

  // Each row holds the words for the test's title, the edit and the expected message. Problems
  // stand on separate lines of one error, so rows that expect two of them join the patterns with
  // [\s\S]*, which crosses line breaks where a dot would not.
  it.each<[string, (t: Record<string, Table>, dir: string) => void, RegExp]>([
    [
      "a missing item",
      (t) => (t.hads!.items = t.hads!.items.filter((i) => i.id !== "Q7")),
      /hads\.json: item "Q7" is missing: it must come after "Q6", found "Q8" in its place/,
    ],
    [
      "a wrong option count",
      (t) => item(t.sf12!, "Q4").options!.push("Quizá"),
      /sf12\.json: item "Q4" has 3 options; it needs 2/,
    ],
    [
      "a short shared list",
      (t) => t.pittsburgh!.scales!.frequency!.pop(),
      /pittsburgh\.json: option list "frequency" \(items "Q5a", .*"Q10d"\) has 3 options; it needs 4/,
    ],
    [
      "two items swapped",
      (t) => ([t.sf12!.items[1], t.sf12!.items[2]] = [t.sf12!.items[2]!, t.sf12!.items[1]!]),
      /sf12\.json: item "Q1" is missing: it must come after "Preamble", found "Q2"/,
    ],
    ["an item too many", (t) => t.hiv!.items.push({ id: "Q21", text: "Otro síntoma" }), /hiv\.json: item "Q21" is one too many/],
    ["an empty text", (t) => (item(t.hads!, "Q3").text = " "), /hads\.json: item "Q3" has no text/],
    [
      "a misspelt key",
      (t) => {
        // Renaming the key leaves two problems, an unknown entry and a missing list, and both must
        // be reported.
        const q = item(t.hads!, "Q5");
        q.opciones = q.options;
        delete q.options;
      },
      /item "Q5" has an unknown entry "opciones"[\s\S]*item "Q5" has no list of options; it needs 4/,
    ],
    [
      "a guidance line with an unknown blank",
      (t) => (t.hads!.guidance!.high = "Llame al {telefono}."),
      /hads\.json: guidance line "high" holds \{telefono\}; only \{consulta\} and \{contacto\} are filled in/,
    ],
    [
      "a guidance line left out and one unknown",
      (t) => (t.hiv!.guidance = { muchos: "Llame a {contacto}." }),
      /hiv\.json: unknown guidance line "muchos"[\s\S]*hiv\.json: guidance line "bothersALot" has no text/,
    ],
    [
      "a misnamed file",
      (_, dir) => writeFileSync(join(dir, "hads_texts.json"), "{}"),
      /hads_texts\.json is not one of hads\.json, pittsburgh\.json, sf12\.json, hiv\.json/,
    ],
  ])("refuses %s, naming it", (_, edit, message) => {
    const dir = clinicFolder(edit);
    expect(() => readClinicTexts(dir)).toThrow(message);
    // Without the m flag, ^ matches only at the start of the whole message, so the setting's name
    // has to come first.
    expect(() => readClinicTexts(dir)).toThrow(/^VELOTRA_TEXTS_DIR=/);
  });

  it("refuses a file that is not JSON and a folder that does not exist", () => {
    const dir = clinicFolder();
    // Written after clinicFolder() has returned: its edits work on parsed tables, which are always
    // saved as valid JSON.
    writeFileSync(join(dir, "hiv.json"), "{ items: [");
    expect(() => readClinicTexts(dir)).toThrow(/hiv\.json is not valid JSON/);
    expect(() => readClinicTexts(join(dir, "nowhere"))).toThrow(/no such folder/);
  });
});

describe("the build with a clinic's texts", () => {
  /** Bundles the quality-of-life bank alone (or another module), as the app's build would. */
  async function bundleSf12(dir: string, input: string | string[] = "src/tests_logic/sf12/sf12_test.ts"): Promise<string> {
    // The output stays in memory and unminified so that sentences can be searched for. The strict
    // entry signature keeps the entry's exports; without it, an app build may drop them as unused,
    // and the wording with them.
    const out = (await build({
      configFile: false,
      root: ROOT,
      logLevel: "silent",
      plugins: [instrumentTexts(dir)],
      build: { write: false, minify: false, rollupOptions: { input, preserveEntrySignatures: "strict" } },
    })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
    const [first] = Array.isArray(out) ? out : [out];
    return first!.output.map((o) => (o.type === "chunk" ? o.code : "")).join("\n");
  }

  it("ships the clinic's wording for the instruments it replaces", async () => {
    const dir = clinicFolder((t) => {
      item(t.sf12!, "Q4").text = "Texto licenciado de la clínica";
    });
    // The new sentence must be present and our old one gone: finding only the first would also
    // pass if both tables were bundled.
    const code = await bundleSf12(dir);
    expect(code).toContain("Texto licenciado de la clínica");
    expect(code).not.toContain("le habría gustado por culpa");
  });

  it("ships the clinic's guidance lines, and ours where its table has none", async () => {
    // hads.json still replaces its table here, only without guidance, so the HADS line found below
    // comes from the plugin's fallback and not from a skipped file.
    const dir = clinicFolder((t) => {
      t.sf12!.guidance!.low = "Coméntelo con {consulta} cuando venga.";
      delete t.hads!.guidance;
    });
    const code = await bundleSf12(dir, ["src/tests_logic/sf12/sf12_guidance.ts", "src/tests_logic/hads/hads_guidance.ts"]);
    expect(code).toContain("Coméntelo con {consulta} cuando venga.");
    expect(code).not.toContain("comente estos resultados con");
    expect(code).toContain("llame ahora al 024 o al 112");
  });

  it("fails when a table does not fit, naming the item", async () => {
    // Q8 drops from five options to four. The check runs in buildStart, which passes the message
    // to this.error, so build() rejects with it.
    const dir = clinicFolder((t) => item(t.sf12!, "Q8").options!.pop());
    await expect(bundleSf12(dir)).rejects.toThrow(/sf12\.json: item "Q8" has 4 options; it needs 5/);
  });

  it("leaves our wording in place without a folder", async () => {
    // The empty string matters: undefined would select the plugin's default, the folder named in
    // the environment, and the result would depend on the machine.
    expect(await bundleSf12("")).toContain("le habría gustado por culpa");
  });
});
