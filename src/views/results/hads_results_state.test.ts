/*
 * Plays a whole questionnaire through HadsTestBrain, opens HadsResultsState on the finished brain,
 * and checks what was scored, submitted and stored. completeRun turns two wanted totals into
 * answers, and resultTestDeps provides the fixed clock, the store and a record of submissions with
 * the store contents at that moment. Tests build their own dependencies, so a chart series starts
 * empty unless one is seeded. The expected order is scoring, then upload, then local writes.
 */
import { describe, expect, it } from "vitest";
import { timestampOf } from "../../platform/cloud.ts";
import { hadsItemScore } from "../../tests_logic/hads/hads_scoring.ts";
import { hadsTestBank } from "../../tests_logic/hads/hads_test.ts";
import { HadsTestBrain } from "../../tests_logic/hads/hads_test_brain.ts";
import { HadsResultsState } from "./hads_results_state.ts";
import { resultTestDeps } from "../../testing/result_test_deps.ts";

/**
 * Months count from zero here, so this is 1 February and is stored as "1/2/2024", day first and
 * without leading zeros.
 */
const NOW = new Date(2024, 1, 1, 9, 5, 7, 123);
const ANXIETY = ["Q1", "Q3", "Q5", "Q7", "Q9", "Q11", "Q13"];
const DEPRESSION = ["Q2", "Q4", "Q6", "Q8", "Q10", "Q12", "Q14"];

/** Position in statement `id` of the option worth `score`. */
const positionOf = (id: string, score: number) => (hadsItemScore(id, 0) === 0 ? score : 3 - score);

/** Answers every statement through the navigator, spreading each subscale total over its items. */
function completeRun(anxiety: number, depression: number): HadsTestBrain {
  const brain = new HadsTestBrain(hadsTestBank(), "Ansiedad y depresión");
  brain.resetTest();
  const scores = new Map<string, number>();
  for (const [ids, total] of [[ANXIETY, anxiety], [DEPRESSION, depression]] as const) {
    // Fills items greedily with up to 3 points: a total of 8 becomes 3, 3, 2, 0, 0, 0, 0. Seven
    // items hold at most 21, so a larger total would silently lose the remainder.
    let left = total;
    for (const id of ids) {
      const s = Math.min(3, left);
      scores.set(id, s);
      left -= s;
    }
  }
  // An alert means the navigator refused to advance; throwing names the page instead of letting
  // the loop below repeat it forever.
  const ctx = { showAlert: () => { throw new Error(`stopped at ${brain.getEntirePiece().id}`); } };
  while (brain.getEntirePiece().id !== "End") {
    const id = brain.getEntirePiece().id;
    // Answers are option positions, not scores. Where position 0 scores 0 they coincide; on a
    // reversed statement a score of 3 is given as position 0. Pages without a score get null.
    brain.setCurrentAnswer(scores.has(id) ? positionOf(id, scores.get(id)!) : null);
    brain.next(ctx);
  }
  return brain;
}

describe("anxiety and depression result state", () => {
  it("scores, then uploads, then saves, all when it opens", async () => {
    const t = await resultTestDeps(NOW, { tracking_code: "DEMO-0001" });
    const state = HadsResultsState.open(completeRun(7, 8), t.deps);
    expect([state.anxietyIndex, state.depressionIndex]).toEqual([7, 8]);
    expect(t.sent).toHaveLength(1);
    const [{ collection, document, storeWhenSent }] = t.sent as [(typeof t.sent)[0]];
    expect(collection).toBe("Ansiedad y depresión");
    // The upload is handed over before anything of this result reaches the store.
    expect(storeWhenSent).toEqual({ tracking_code: "DEMO-0001" });
    // Comparing entries rather than objects makes the field order part of the check, which toEqual
    // on the object would ignore.
    expect(Object.entries(document)).toEqual([
      ["trackingCode", "DEMO-0001"],
      ["timeStamp", timestampOf(NOW)],
      ["anxietyIndex", 7],
      ["depressionIndex", 8],
    ]);
    // Only depression is named, because 8 is reported and 7 is not.
    expect(state.getResultMessage()).toBe(
      "Sus respuestas sugieren la presencia de síntomas de:  depresión. Comente este resultado con su médico. \n(7,8)",
    );
  });

  it("writes the series, then the date and both scores, and they survive a restart", async () => {
    const t = await resultTestDeps(NOW);
    HadsResultsState.open(completeRun(7, 8), t.deps);
    const disk = await t.onDisk();
    // The mean of 7 and 8 is 7.5, charted as 8, and a missing series is filled up with four
    // leading zeros.
    expect(Object.entries(disk)).toEqual([
      ["hads_chart_data", "0,0,0,0,8"],
      ["local_data_hads_date", "1/2/2024"],
      ["local_data_hads_a", 7],
      ["local_data_hads_d", 8],
    ]);
    const again = await t.reopen();
    expect(again.readInt("local_data_hads_a")).toBe(7);
  });

  // The pair 21 and 20 averages 20.5, which tells rounding away from zero (21) from rounding to
  // even (20); 7.5 and 3.5 come out the same under both.
  it.each([
    [7, 8, "8"],
    [3, 4, "4"],
    [0, 0, "0"],
    [21, 20, "21"],
    [21, 21, "21"],
  ])("charts A=%i D=%i as the mean rounded half away from zero (%s)", async (a, d, point) => {
    // The seeded series already has five points, so the new one pushes out the leading 1.
    const t = await resultTestDeps(NOW, { hads_chart_data: "1,2,3,4,5" });
    HadsResultsState.open(completeRun(a, d), t.deps);
    expect(t.store.readString("hads_chart_data")).toBe(`2,3,4,5,${point}`);
  });

  it("sends an empty tracking code when none is stored", async () => {
    const t = await resultTestDeps(NOW);
    HadsResultsState.open(completeRun(0, 0), t.deps);
    expect(t.sent[0]!.document.trackingCode).toBe("");
  });

  it("stores and uploads again when shown a second time for the same run", async () => {
    const t = await resultTestDeps(NOW);
    const brain = completeRun(8, 8);
    const first = HadsResultsState.open(brain, t.deps);
    const second = HadsResultsState.open(brain, t.deps);
    expect(second.getResultMessage()).toBe(first.getResultMessage());
    expect(t.sent.map((s) => s.document.anxietyIndex)).toEqual([8, 8]);
    expect(t.store.readString("hads_chart_data")).toBe("0,0,0,8,8");
  });

  it("fails before uploading or saving anything when a statement has no answer", async () => {
    const t = await resultTestDeps(NOW);
    const brain = completeRun(5, 5);
    // Cleared after the run, since the navigator is no longer involved. Q14 belongs to depression,
    // the second score calculated, so the failure comes after anxiety succeeded but still before
    // the upload.
    brain.getPieceById("Q14").answer = null;
    expect(() => HadsResultsState.open(brain, t.deps)).toThrow(/Q14/);
    expect(t.sent).toEqual([]);
    expect(await t.onDisk()).toEqual({});
  });
});
