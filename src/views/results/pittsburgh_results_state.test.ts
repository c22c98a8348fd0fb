/*
 * Runs the sleep questionnaire through PittsburghTestBrain and checks the component scores, the
 * local save and the uploaded document that PittsburghResultsState produces. BEST and WORST are
 * full answer sets that cases adjust by spreading, and completeRun feeds them to the navigator.
 * The store works on a temporary directory, so saved values can be read back from the file. The
 * fake uploader notes the chart at the moment of submission, which shows that saving comes first.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { timestampOf, type CloudDocument } from "../../platform/cloud.ts";
import { NodeFileBackend } from "../../testing/node_file_backend.ts";
import { LocalStore } from "../../records/local_store.ts";
import { StoreKeys } from "../../records/store_keys.ts";
import { settleBeforeRemoval, tempDir } from "../../testing/temp_dir.ts";
import { pittsburghTestBank } from "../../tests_logic/pittsburgh/pittsburgh_test.ts";
import { PittsburghTestBrain } from "../../tests_logic/pittsburgh/pittsburgh_test_brain.ts";
import type { Answer } from "../../tests_logic/test_piece.ts";
import { PittsburghResultsState } from "./pittsburgh_results_state.ts";
import type { ResultDeps } from "./result_deps.ts";

const at = (hour: number, minute: number) => ({ hour, minute });

// Every answer at its best; the skips send Q5j and Q10 past their follow-up items.
const BEST: Record<string, Answer> = {
  Q1: at(23, 0), Q2: 0, Q3: at(7, 0), Q4: "8 horas",
  Q5a: 0, Q5b: 0, Q5c: 0, Q5d: 0, Q5e: 0, Q5f: 0, Q5g: 0, Q5h: 0, Q5i: 0, Q5j: 0,
  Q6: 0, Q7: 0, Q8: 0, Q9: 0, Q10: 0,
};
/**
 * In bed from 22:00 to 8:00 is 10 hours, of which 4 are slept, an efficiency of 40%. Q5j and Q10
 * are answered above 0 here, so their follow-up items are visited and need answers as well.
 */
const WORST: Record<string, Answer> = {
  Q1: at(22, 0), Q2: 3, Q3: at(8, 0), Q4: "4 horas",
  Q5a: 3, Q5b: 3, Q5c: 3, Q5d: 3, Q5e: 3, Q5f: 3, Q5g: 3, Q5h: 3, Q5i: 3, Q5j: 3, "Q5j-desc": "dolor",
  Q6: 3, Q7: 3, Q8: 3, Q9: 3,
  Q10: 3, Q10a: 3, Q10b: 3, Q10c: 3, Q10d: 3, Q10e: "patadas",
};

/** Answers the questionnaire through the navigator, item by item, up to the closing page. */
function completeRun(given: Record<string, Answer>): PittsburghTestBrain {
  const brain = new PittsburghTestBrain(pittsburghTestBank(), "Calidad del sueño");
  brain.resetTest();
  const ctx = {
    showAlert: (a: { title?: string }) => {
      // Stops the run when an answer is refused; otherwise the loop would stay on the same page.
      throw new Error(`stopped at ${brain.getEntirePiece().id}: ${a.title}`);
    },
  };
  while (brain.getEntirePiece().id !== "End") {
    const id = brain.getEntirePiece().id;
    // Tests for the key rather than a truthy value, because 0 is a real answer. Pages without an
    // entry are passed with null.
    brain.setCurrentAnswer(id in given ? given[id]! : null);
    brain.next(ctx);
  }
  return brain;
}

const NOW = new Date(2024, 1, 1, 21, 30, 15, 250);

/**
 * Shared by the tests below and rebuilt before each one, so no chart or submission carries over.
 */
let dir: string;
let store: LocalStore;
let sent: { collection: string; document: CloudDocument; chartWhenSent: string | undefined }[];
let deps: ResultDeps;

beforeEach(async () => {
  dir = await tempDir("psqi-");
  // The cleanup callback captures this constant, so it waits for this test's store even after the
  // shared variable has been reassigned.
  const opened = (store = new LocalStore(new NodeFileBackend(dir)));
  settleBeforeRemoval(() => opened.whenFlushed());
  await store.init();
  sent = [];
  deps = {
    store,
    clock: { now: () => NOW },
    uploader: {
      // Reads the chart during submission, not afterwards, so the recorded value reveals whether
      // the save had already happened.
      submit: (collection, document) =>
        sent.push({ collection, document, chartWhenSent: store.readString(StoreKeys.ptChart) }),
    },
  };
});

/**
 * Fixes the order of the expected arrays: seven components, then their total.
 */
const components = (s: PittsburghResultsState) => [
  s.sleepDuration, s.sleepDisturbance, s.sleepLatency, s.sleepDysfunction,
  s.sleepEfficiency, s.sleepOverall, s.sleepMeds, s.psqi,
];

describe("scoring on open", () => {
  // In the mixed case 6 of 8 hours is 75% and scores 1 for efficiency. The components 1, 2, 2, 1,
  // 1, 1 and 2 add up to the final 10.
  it.each([
    ["all best answers", BEST, [0, 0, 0, 0, 0, 0, 0, 0]],
    ["all worst answers", WORST, [3, 3, 3, 3, 3, 3, 3, 21]],
    [
      "a mixed night",
      // 6 of 8 h in bed; disturbances 1·8 + 2 described = 10; latency 2+1; dysfunction 1+0.
      { ...BEST, Q4: "6 horas", Q5b: 1, Q5c: 1, Q5d: 1, Q5e: 1, Q5f: 1, Q5g: 1, Q5h: 1, Q5i: 1,
        Q5j: 2, "Q5j-desc": "", Q2: 2, Q5a: 1, Q8: 1, Q6: 1, Q7: 2 },
      [1, 2, 2, 1, 1, 1, 2, 10],
    ],
  ])("%s", (_name, given, expected) => {
    const state = PittsburghResultsState.open(completeRun(given), deps);
    expect(components(state)).toEqual(expected);
  });

  it("ignores a described other reason left behind when the answer was changed to never", () => {
    const brain = completeRun({ ...BEST, Q5j: 2, "Q5j-desc": "ruido" });
    // Changing the answer directly leaves "ruido" in the description item. The other disturbance
    // answers are 0, so a result above 0 could only come from that leftover.
    brain.getPieceById("Q5j").answer = 0;
    // Calls the calculation on a bare instance, which neither saves nor uploads.
    expect(new PittsburghResultsState(brain, deps).calculateSleepDisturbance()).toBe(0);
  });
});

describe("local save", () => {
  it("pushes the score into the chart, then writes the date and the eight scores", async () => {
    const state = PittsburghResultsState.open(completeRun(WORST), deps);
    expect(state.psqi).toBe(21);
    // The file is read directly, so pending writes have to reach the disk first.
    await store.whenFlushed();
    const onDisk = JSON.parse(await readFile(join(dir, "velotra_store.json"), "utf8"));
    // Entry order is compared too, so this also fixes the sequence of writes.
    expect(Object.entries(onDisk)).toEqual([
      ["pt_chart_data", "0,0,0,0,21"],
      ["local_data_pitsburgh_date", "1/2/2024"],
      ["local_data_psqi", 21],
      ["local_data_sleep_duration", 3],
      ["local_data_sleep_disturbance", 3],
      ["local_data_sleep_latency", 3],
      ["local_data_sleep_dysfunction", 3],
      ["local_data_sleep_efficiency", 3],
      ["local_data_sleep_overall", 3],
      ["local_data_sleep_meds", 3],
    ]);
  });

  it("saves before it uploads, and each opening saves and uploads once more", () => {
    // Five seeded points make the shift visible: the first opening drops 5 and adds 0, the second
    // drops 6 and adds another 0.
    store.write(StoreKeys.ptChart, "5,6,7,8,9");
    const brain = completeRun(BEST);
    PittsburghResultsState.open(brain, deps);
    PittsburghResultsState.open(brain, deps);
    expect(store.readString(StoreKeys.ptChart)).toBe("7,8,9,0,0");
    // The chart seen by each submission already ends in that opening's own score, so the save came
    // before the upload.
    expect(sent.map((s) => [s.collection, s.chartWhenSent])).toEqual([
      ["Calidad del sueño", "6,7,8,9,0"],
      ["Calidad del sueño", "7,8,9,0,0"],
    ]);
  });
});

describe("uploaded document", () => {
  const ITEMS = [
    "Q1", "Q2", "Q3", "Q4", "Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i", "Q5j",
    "Q5j-desc", "Q6", "Q7", "Q8", "Q9", "Q10", "Q10a", "Q10b", "Q10c", "Q10d", "Q10e",
  ];

  it("carries the code, the time, the scores and every item as text, in order", () => {
    store.write(StoreKeys.trackingCode, "DEMO-0001");
    // Q6 at 2 is the only answer here that costs points, so the total equals sleepOverall.
    PittsburghResultsState.open(completeRun({ ...BEST, Q1: at(23, 30), Q3: at(6, 45), Q4: "7 horas", Q6: 2 }), deps);
    const doc = sent[0]!.document;
    expect(Object.keys(doc)).toEqual([
      "trackingCode", "timeStamp", "psqi", "sleepDuration", "sleepDisturbance", "sleepLatency",
      "sleepDysfunction", "sleepEfficiency", "sleepOverall", "sleepMeds", ...ITEMS,
    ]);
    // The item answers arrive as text while the scores stay numbers. "7 horas" arrives as "7", so
    // the unit is already gone when the document is built.
    expect(doc).toMatchObject({
      trackingCode: "DEMO-0001",
      timeStamp: timestampOf(NOW),
      psqi: 2,
      sleepOverall: 2,
      sleepEfficiency: 0, // 7 of 7 h in bed
      Q1: "23:30:00",
      Q3: "06:45:00",
      Q4: "7",
      Q5j: "0",
      Q6: "2",
      Q10: "0",
    });
    // Skipped by the two jumps and never answered.
    for (const id of ["Q5j-desc", "Q10a", "Q10b", "Q10c", "Q10d", "Q10e"]) expect(doc[id]).toBe("null");
    // Skipped items satisfy this as well, since they carry the word null as text rather than a
    // null value.
    for (const id of ITEMS) expect(typeof doc[id]).toBe("string");
  });

  it("sends an empty code when none is stored, and midnight as 00:00:00", () => {
    // Midnight is zero time since the start of the day, yet it must count as an answered clock
    // time and not as a missing one.
    PittsburghResultsState.open(completeRun({ ...BEST, Q1: at(0, 0), Q3: at(8, 0) }), deps);
    expect(sent[0]!.document).toMatchObject({ trackingCode: "", Q1: "00:00:00", Q3: "08:00:00" });
  });

  it("passes typed texts through untouched, however long or odd", () => {
    // Mixes quotes, a backslash, emoji, accents, markup and a trailing space, so escaping,
    // trimming or normalising would change the result.
    const odd = `"Ronquidos" 'fuertes' \\ 😴🛌🏽 ñ\u00e1 <b>&amp;</b> `;
    // Length counts UTF-16 units and the closing emoji takes two, so the cut leaves room for
    // exactly 10,000.
    const long = odd.repeat(Math.ceil(10_000 / odd.length)).slice(0, 10_000 - 2) + "😴";
    expect(long.length).toBe(10_000);
    // Starts from WORST because its Q5j answer leads to the description item; with BEST the
    // navigator would skip it and the long text would never be entered.
    PittsburghResultsState.open(completeRun({ ...WORST, "Q5j-desc": long, Q10e: "" }), deps);
    expect(sent[0]!.document["Q5j-desc"]).toBe(long);
    expect(sent[0]!.document["Q10e"]).toBe("");
  });
});
