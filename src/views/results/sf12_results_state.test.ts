import { describe, expect, it } from "vitest";
import { timestampOf } from "../../platform/cloud.ts";
import { sf12TestBank } from "../../tests_logic/sf12/sf12_test.ts";
import { Sf12TestBrain } from "../../tests_logic/sf12/sf12_test_brain.ts";
import { resultTestDeps } from "../../testing/result_test_deps.ts";
import { Sf12ResultsState } from "./sf12_results_state.ts";

const NOW = new Date(2023, 2, 5, 12, 0, 0, 1);
const IDS = Array.from({ length: 12 }, (_, i) => `Q${i + 1}`);
const REFERENCE = "022111100054";

/** Answers the twelve questions through the navigator; one digit per question. */
function completeRun(positions: string): Sf12TestBrain {
  const brain = new Sf12TestBrain(sf12TestBank(), "Calidad de vida");
  brain.resetTest();
  const ctx = { showAlert: () => { throw new Error(`stopped at ${brain.getEntirePiece().id}`); } };
  while (brain.getEntirePiece().id !== "End") {
    const id = brain.getEntirePiece().id;
    brain.setCurrentAnswer(id.startsWith("Q") ? Number(positions[Number(id.slice(1)) - 1]) : null);
    brain.next(ctx);
  }
  return brain;
}

describe("quality-of-life result state", () => {
  it("starts from the constants and the fixed weights", async () => {
    const t = await resultTestDeps(NOW);
    const state = new Sf12ResultsState(completeRun(REFERENCE), t.deps);
    expect([state.physicalScore, state.mentalScore, state.msgResult]).toEqual([56.81, 58.549, ""]);
    expect(state.summaryWeights.size).toBe(35);
  });

  it("for the best answers stores both distances from the population mean and the mean of the constants", async () => {
    const t = await resultTestDeps(NOW);
    const state = Sf12ResultsState.open(completeRun(REFERENCE), t.deps);
    expect(state.msgResult).toBe(
      "Su calidad de vida a nivel FÍSICO es 7 puntos superior a la media de la población española.\n\n" +
        "Su calidad de vida a nivel MENTAL es 9 puntos superior a la media de la población española.\n\n",
    );
    expect(Object.entries(await t.onDisk())).toEqual([
      ["sf12_chart_data", `0,0,0,0,${(56.81 + 58.549) / 2}`],
      ["local_data_sf12_date", "5/3/2023"],
      ["local_score_sf12", state.msgResult],
    ]);
  });

  it("uploads the raw positions, Q4 included, before saving", async () => {
    const t = await resultTestDeps(NOW, { tracking_code: "ABC" });
    const state = Sf12ResultsState.open(completeRun("400000045500"), t.deps);
    expect(state.physicalMessage).toBe(
      "Su calidad de vida a nivel FÍSICO es 24 puntos inferior a la media de la población española.\n\n",
    );
    expect(state.mentalMessage).toBe(
      "Su calidad de vida a nivel MENTAL es 34 puntos inferior a la media de la población española.\n\n",
    );
    const [{ collection, document, storeWhenSent }] = t.sent as [(typeof t.sent)[0]];
    expect(collection).toBe("Calidad de vida");
    expect(storeWhenSent).toEqual({ tracking_code: "ABC" });
    expect(Object.keys(document)).toEqual(["trackingCode", "timeStamp", ...IDS]);
    expect(document).toEqual({
      trackingCode: "ABC",
      timeStamp: timestampOf(NOW),
      ...Object.fromEntries(IDS.map((id, i) => [id, Number("400000045500"[i])])),
    });
  });

  it("sends an unanswered item as null", async () => {
    const t = await resultTestDeps(NOW);
    const state = new Sf12ResultsState(completeRun(REFERENCE), t.deps);
    state.testBrain.getPieceById("Q3").answer = null;
    expect(state.getJsonResults().Q3).toBeNull();
  });

  it.each([
    [48.5, 51.5, "50.0"],
    [26.038, 16.153, String((26.038 + 16.153) / 2)],
  ])("charts summaries %d and %d as %s", async (p, m, point) => {
    const t = await resultTestDeps(NOW, { sf12_chart_data: "1.0,2.0,3.0,4.0,5.0" });
    const state = new Sf12ResultsState(completeRun(REFERENCE), t.deps);
    state.physicalScore = p;
    state.mentalScore = m;
    state.saveLocalData();
    expect(t.store.readString("sf12_chart_data")).toBe(`2.0,3.0,4.0,5.0,${point}`);
  });
});
