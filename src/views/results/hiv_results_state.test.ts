/*
 * Answers the symptom checklist through HivTestBrain and checks the verdict, symptom count, text,
 * upload and stored values that HivResultsState derives from it. completeRun takes a function from
 * symptom number to option position, so a case is described by a short rule instead of twenty
 * answers. Most cases go through open; the recount case calls the steps directly, without
 * uploading or saving.
 */
import { describe, expect, it } from "vitest";
import { timestampOf } from "../../platform/cloud.ts";
import { hivTestBank } from "../../tests_logic/hiv/hiv_test.ts";
import { HivTestBrain } from "../../tests_logic/hiv/hiv_test_brain.ts";
import { HivResultsState } from "./hiv_results_state.ts";
import { resultTestDeps } from "../../testing/result_test_deps.ts";

const NOW = new Date(2023, 11, 25, 23, 59, 59, 999);
const IDS = Array.from({ length: 20 }, (_, i) => `Q${i + 1}`);

/** Answers the checklist through the navigator; symptom n gets position(n). */
function completeRun(position: (n: number) => number): HivTestBrain {
  const brain = new HivTestBrain(hivTestBank(), "Seguimiento VIH+");
  brain.resetTest();
  const ctx = { showAlert: () => { throw new Error(`stopped at ${brain.getEntirePiece().id}`); } };
  while (brain.getEntirePiece().id !== "End") {
    const id = brain.getEntirePiece().id;
    // "Q13" yields 13 for the position function; pages whose id does not start with Q are passed
    // with null.
    brain.setCurrentAnswer(id.startsWith("Q") ? position(Number(id.slice(1))) : null);
    brain.next(ctx);
  }
  return brain;
}

describe("HIV follow-up result state", () => {
  // Positions 0 and 1 leave the treatment verdict good, while a single 2 is enough to turn it and
  // be listed. The last row gives no text and has its listed lines counted instead.
  it.each([
    ["all at 0 or 1", (n: number) => n % 2, true, 0, "Parece que su tratamiento le sienta bien"],
    ["only Q13 at 2", (n: number) => (n === 13 ? 2 : 0), false, 1, "Síntomas moderados / severos (últimas 4 semanas):\n- Dolor de cabeza\n"],
    ["every symptom at 4", () => 4, false, 20, undefined],
  ])("%s", async (_, position, ok, count, text) => {
    const t = await resultTestDeps(NOW);
    const state = HivResultsState.open(completeRun(position), t.deps);
    expect(state.treatmentOk).toBe(ok);
    expect(state.symptomCount).toBe(count);
    // Splitting the list gives the heading first and an empty piece after the final line break;
    // dropping both ends leaves one line per symptom.
    if (text !== undefined) expect(state.msgResult).toBe(text);
    else expect(state.msgResult.split("\n").slice(1, -1)).toHaveLength(20);
    expect(t.store.readString("hiv_chart_data")).toBe(`0,0,0,0,${count}`);
  });

  it("uploads the twenty positions before saving, then writes series, date and text", async () => {
    const t = await resultTestDeps(NOW);
    // Q1 at 4 and Q20 at 3 are the only listed symptoms, hence the 2 that ends the stored series.
    const state = HivResultsState.open(completeRun((n) => (n === 1 ? 4 : n === 20 ? 3 : 0)), t.deps);
    const [{ collection, document, storeWhenSent }] = t.sent as [(typeof t.sent)[0]];
    expect(collection).toBe("Seguimiento VIH+");
    expect(storeWhenSent).toEqual({});
    expect(Object.keys(document)).toEqual(["trackingCode", "timeStamp", ...IDS]);
    expect(document).toMatchObject({ trackingCode: "", timeStamp: timestampOf(NOW), Q1: 4, Q2: 0, Q20: 3 });
    expect(Object.entries(await t.onDisk())).toEqual([
      ["hiv_chart_data", "0,0,0,0,2"],
      ["local_data_hiv_date", "25/12/2023"],
      ["local_data_hiv_results", state.msgResult],
    ]);
  });

  it("counts unanswered items as 0 and sends them as null", async () => {
    const t = await resultTestDeps(NOW, { tracking_code: "X" });
    const brain = completeRun(() => 0);
    // Edits the answers after the run: the missing Q5 adds nothing to the count, and Q6 at 3
    // supplies the single symptom. The upload still distinguishes null from an answered 0.
    brain.getPieceById("Q5").answer = null;
    brain.getPieceById("Q6").answer = 3;
    const state = HivResultsState.open(brain, t.deps);
    expect([state.treatmentOk, state.symptomCount]).toEqual([false, 1]);
    expect(t.sent[0]!.document).toMatchObject({ trackingCode: "X", Q5: null, Q6: 3 });
  });

  it("restarts the count on every evaluation", async () => {
    const t = await resultTestDeps(NOW);
    const state = new HivResultsState(completeRun(() => 2), t.deps);
    // The verdict has to be set first because calculateMsgResult branches on it. Running that
    // method twice must leave 20, not 40.
    state.isTratamientoOK();
    state.calculateMsgResult();
    state.calculateMsgResult();
    expect(state.symptomCount).toBe(20);
  });
});
