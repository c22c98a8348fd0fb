/*
 * Turns a finished questionnaire into two subscale scores, submits them as one document and
 * records them in the local store. open runs the whole sequence on a new instance; the upload, the
 * save and the message read the two score fields, so both calculations have to come first. The
 * chart receives a single rounded mean, while the document and the other store keys keep the
 * scores apart.
 */
import type { CloudDocument } from "../../platform/cloud.ts";
import { RESULT_COLLECTIONS } from "../../records/result_shapes.ts";
import { appendToSeries } from "../../records/chart_series.ts";
import { formatDateDDMMYYYY, StoreKeys } from "../../records/store_keys.ts";
import { hadsResultMessage, hadsSubscaleScore } from "../../tests_logic/hads/hads_scoring.ts";
import type { HadsTestBrain } from "../../tests_logic/hads/hads_test_brain.ts";
import { roundHalfAwayFromZero } from "../../tests_logic/rounding.ts";
import type { ResultDeps } from "./result_deps.ts";
import { documentHeader } from "./result_document.ts";

/** One showing of the anxiety and depression result: scored, uploaded and saved once, on open. */
export class HadsResultsState {
  /**
   * The calculate methods add to these fields, so each runs once per instance; a second call would
   * turn 7 into 14.
   */
  anxietyIndex = 0;
  depressionIndex = 0;

  constructor(
    readonly testBrain: HadsTestBrain,
    private readonly deps: ResultDeps,
  ) {}

  static open(testBrain: HadsTestBrain, deps: ResultDeps): HadsResultsState {
    const state = new HadsResultsState(testBrain, deps);
    state.calculateAnxiety();
    state.calculateDepression();
    // Scoring throws on an unanswered statement, so reaching this line means both scores are
    // complete. The document is handed over before the first local write.
    state.sendTestResultsToDDBB();
    state.saveLocalData();
    return state;
  }

  calculateAnxiety(): void {
    this.anxietyIndex += hadsSubscaleScore(this.testBrain, "anxiety");
  }

  calculateDepression(): void {
    this.depressionIndex += hadsSubscaleScore(this.testBrain, "depression");
  }

  getResultMessage(): string {
    return hadsResultMessage(this.anxietyIndex, this.depressionIndex);
  }

  getJsonResults(): CloudDocument {
    return {
      ...documentHeader(this.deps),
      anxietyIndex: this.anxietyIndex,
      depressionIndex: this.depressionIndex,
    };
  }

  sendTestResultsToDDBB(): void {
    this.deps.uploader.submit(RESULT_COLLECTIONS.hads, this.getJsonResults());
  }

  saveLocalData(): void {
    const { store, clock } = this.deps;
    // One point stands for both scores: 7 and 8 give 7.5, charted as 8.
    const mean = roundHalfAwayFromZero((this.anxietyIndex + this.depressionIndex) / 2);
    // Reads the stored series, appends and writes it back: "1,2,3,4,5" with 8 becomes "2,3,4,5,8".
    // Opening the same run again therefore adds another point.
    store.write(StoreKeys.hadsChart, appendToSeries(store.readString(StoreKeys.hadsChart), String(mean)));
    store.write(StoreKeys.hadsDate, formatDateDDMMYYYY(clock.now()));
    store.write(StoreKeys.hadsA, this.anxietyIndex);
    store.write(StoreKeys.hadsD, this.depressionIndex);
  }
}
