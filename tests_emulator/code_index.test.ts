// The code index trigger and the one-off backfill, against the emulators (triggers fire there).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { PROJECT_ID, ROOT, readCodeIndex, resetFirestore, waitForCodeIndex } from "../scripts/emulators.mjs";
import { FIRESTORE_HOST } from "./cloud_helpers.ts";

/**
 * Uses the project id that backfill() passes as --project, so the REST writes here and the script
 * work on the same database.
 */
const DOCUMENTS = `http://${FIRESTORE_HOST}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
const OWNER = { Authorization: "Bearer owner", "Content-Type": "application/json" };

type Fields = Record<string, string | number>;

/**
 * Firestore's REST API takes typed values and carries integers as strings: { code: "K-1", n: 7 }
 * becomes { code: { stringValue: "K-1" }, n: { integerValue: "7" } }.
 */
function rest(fields: Fields): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, typeof v === "string" ? { stringValue: v } : { integerValue: String(v) }]),
  );
}

/** Writes a whole document past the rules, as the clinic's tools would. */
async function put(path: string, fields: Fields | Record<string, unknown>, raw = false): Promise<void> {
  // A PATCH without an update mask creates the document or replaces it whole. The "field removed"
  // case relies on this: writing only `code` drops `spare`. With `raw` the fields are already in
  // REST form, as the arrays written into CodeIndex are.
  const res = await fetch(`${DOCUMENTS}/${path}`, {
    method: "PATCH",
    headers: OWNER,
    body: JSON.stringify({ fields: raw ? fields : rest(fields as Fields) }),
  });
  if (!res.ok) throw new Error(`write ${path}: ${res.status} ${await res.text()}`);
}

async function remove(path: string): Promise<void> {
  const res = await fetch(`${DOCUMENTS}/${path}`, { method: "DELETE", headers: OWNER });
  // Failing here names the path at once; a refused delete would otherwise show up only as an index
  // that does not reach its expected state.
  if (!res.ok) throw new Error(`delete ${path}: ${res.status} ${await res.text()}`);
}

type Index = Record<string, string[]>;

/** Waits until the index is exactly `expected` (code -> holding document ids). */
async function expectIndex(expected: Index): Promise<void> {
  // Holders and entries are both sorted, on copies, so neither order matters: { "K-2": ["a"],
  // "K-1": ["b", "a"] } compares as [["K-1",["a","b"]],["K-2",["a"]]].
  const want = JSON.stringify(Object.entries(expected).map(([c, h]) => [c, [...h].sort()]).sort());
  const same = (entries: Map<string, string[]>) =>
    JSON.stringify([...entries].map(([c, h]) => [c, [...h].sort()]).sort()) === want;
  // The trigger runs after a write has already been answered, so the index has to be polled. The
  // comparison covers the whole index, so a left-over entry fails it just as a missing one does.
  await waitForCodeIndex(same, 20_000);
}

type Step = { write: string; fields: Fields } | { remove: string };

beforeEach(async () => {
  await resetFirestore();
});

describe("the code index follows the Codes collection", () => {
  // Each row gives a name, the writes in order and the index they must end in. In the second row
  // 4242 is not text, "" and "A/B" cannot be a document id, and 1501 letters exceed Firestore's
  // limit of 1500 bytes for an id, which leaves one code.
  it.each<[string, Step[], Index]>([
    ["a new document: each text value is a code", [{ write: "a", fields: { code: "K-1", spare: "K-2" } }], { "K-1": ["a"], "K-2": ["a"] }],
    [
      "only texts that can name a document count",
      [{ write: "a", fields: { n: 4242, empty: "", slash: "A/B", long: "L".repeat(1501), ok: "Ñandú 7%" } }],
      { "Ñandú 7%": ["a"] },
    ],
    [
      "a changed document: the old code goes, the new one comes",
      [{ write: "a", fields: { code: "K-1", keep: "K-9" } }, { write: "a", fields: { code: "K-2", keep: "K-9" } }],
      { "K-2": ["a"], "K-9": ["a"] },
    ],
    [
      "a field removed from a document",
      [{ write: "a", fields: { code: "K-1", spare: "K-2" } }, { write: "a", fields: { code: "K-1" } }],
      { "K-1": ["a"] },
    ],
    ["a deleted document", [{ write: "a", fields: { code: "K-1" } }, { remove: "a" }], {}],
    [
      "a code held by two documents stays while either holds it",
      [{ write: "a", fields: { code: "K-1" } }, { write: "b", fields: { other: "K-1" } }, { remove: "a" }],
      { "K-1": ["b"] },
    ],
    [
      "a code held by two documents goes when the last one lets it go",
      [
        { write: "a", fields: { code: "K-1" } },
        { write: "b", fields: { code: "K-1" } },
        { write: "a", fields: { code: "K-3" } },
        { remove: "b" },
      ],
      { "K-3": ["a"] },
    ],
    [
      "a code moved from one document to another",
      [{ write: "a", fields: { code: "K-1" } }, { write: "b", fields: { code: "K-2" } }, { write: "a", fields: {} }, { write: "b", fields: { code: "K-1" } }],
      { "K-1": ["b"] },
    ],
  ])("%s", async (_, steps, expected) => {
    // Each step is awaited, so the documents change in the order of the row. The index is compared
    // only after the last step; what it holds in between is not checked.
    for (const step of steps) {
      if ("write" in step) await put(`Codes/${step.write}`, step.fields);
      else await remove(`Codes/${step.remove}`);
    }
    await expectIndex(expected);
  });

  it("a document holding many codes is indexed whole", async () => {
    // One write carries c0 to c449 with the codes MANY-0 to MANY-449, so a single event has to
    // produce 450 index entries, and the delete has to clear them all.
    const fields = Object.fromEntries(Array.from({ length: 450 }, (_, i) => [`c${i}`, `MANY-${i}`]));
    await put("Codes/many", fields);
    await expectIndex(Object.fromEntries(Object.values(fields).map((c) => [c, ["many"]])));
    await remove("Codes/many");
    await expectIndex({});
  });

  it("quick successive edits of one document end in its last state", async () => {
    // Nothing waits for the index between these writes, so trigger runs for several edits may
    // overlap or come out of order. STEP-0 to STEP-6 must still be gone at the end.
    for (let i = 0; i < 8; i++) await put("Codes/busy", { code: `STEP-${i}` });
    await expectIndex({ "STEP-7": ["busy"] });
  });
});

describe("the backfill", () => {
  function backfill() {
    // Runs the real script in its own Node process and blocks until it exits, so the index can be
    // read straight afterwards. Its stderr serves as the assertion message, which shows why a run
    // failed.
    const r = spawnSync(process.execPath, [join(ROOT, "scripts", "backfill_code_index.mjs"), "--project", PROJECT_ID], {
      cwd: ROOT,
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: FIRESTORE_HOST },
      encoding: "utf8",
    });
    expect(r.status, r.stderr).toBe(0);
    return r.stdout;
  }

  it("rebuilds an index that is missing, stale or wrong from the Codes documents", async () => {
    await put("Codes/a", { code: "K-1", spare: "K-2", n: 7 });
    await put("Codes/b", { code: "K-1" });
    // Lets the trigger finish with both documents before the index is damaged; a late run could
    // otherwise repair or alter the entries changed below.
    await expectIndex({ "K-1": ["a", "b"], "K-2": ["a"] });
    // What an older project looks like: entries missing, entries left over, holders wrong.
    await remove("CodeIndex/K-2");
    await put("CodeIndex/GONE-1", { holders: { arrayValue: { values: [{ stringValue: "x" }] } } }, true);
    await put("CodeIndex/K-1", { holders: { arrayValue: { values: [{ stringValue: "a" }] } } }, true);

    // K-1 and K-2 are the two codes the documents hold; the number 7 is not one. GONE-1 is held by
    // no document, so it is the one entry removed.
    expect(backfill()).toContain("2 codes indexed, 1 stale entries removed");
    expect(Object.fromEntries(await readCodeIndex())).toEqual({ "K-1": ["a", "b"], "K-2": ["a"] });
    // Running it again changes nothing.
    expect(backfill()).toContain("2 codes indexed, 0 stale entries removed");
  });
});
