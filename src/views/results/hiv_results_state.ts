/*
 * Evaluates a finished checklist into a verdict, a text and a symptom count, then uploads the raw
 * answers and saves the derived values. open fixes the order: the verdict decides which text is
 * built, and the save needs both text and count. The upload reads the brain's answers rather than
 * the derived fields, so verdict and count do not travel in the document.
 */
import type { CloudDocument } from "../../platform/cloud.ts";
import { RESULT_COLLECTIONS } from "../../records/result_shapes.ts";
import { appendToSeries } from "../../records/chart_series.ts";
import { formatDateDDMMYYYY, StoreKeys } from "../../records/store_keys.ts";
import { HIV_TREATMENT_OK_TEXT, isTreatmentOk, symptomList } from "../../tests_logic/hiv/hiv_scoring.ts";
import { hivSymptomIds } from "../../tests_logic/hiv/hiv_test.ts";
import type { HivTestBrain } from "../../tests_logic/hiv/hiv_test_brain.ts";
import type { ResultDeps } from "./result_deps.ts";
import { documentHeader, positionAnswers } from "./result_document.ts";

/** One showing of the HIV follow-up result: evaluated, uploaded and saved once, on open. */
export class HivResultsState {
  /** Unset until isTratamientoOK runs. */
  treatmentOk: boolean | undefined = undefined;
  /**
   * Holds either the fixed good-treatment text or the symptom list, and is stored exactly as
   * displayed.
   */
  msgResult = "";
  symptomCount = 0;

  constructor(
    readonly testBrain: HivTestBrain,
    private readonly deps: ResultDeps,
  ) {}

  static open(testBrain: HivTestBrain, deps: ResultDeps): HivResultsState {
    const state = new HivResultsState(testBrain, deps);
    state.isTratamientoOK();
    state.calculateMsgResult();
    state.sendTestResultsToDDBB();
    state.saveLocalData();
    return state;
  }

  isTratamientoOK(): void {
    this.treatmentOk = isTreatmentOk(this.testBrain);
  }

  calculateMsgResult(): void {
    // buildListOfSymptoms adds to the count, so it restarts here; with 20 symptoms a second
    // evaluation would otherwise reach 40. On a good verdict it stays 0.
    this.symptomCount = 0;
    // An unset verdict also takes the list branch, so isTratamientoOK must run beforehand.
    if (this.treatmentOk === true) this.msgResult = HIV_TREATMENT_OK_TEXT;
    else this.buildListOfSymptoms();
  }

  buildListOfSymptoms(): void {
    const { text, count } = symptomList(this.testBrain);
    this.msgResult = text;
    this.symptomCount += count;
  }

  getJsonResults(): CloudDocument {
    // The header fields come first, then one position per symptom id, with null for an unanswered
    // item.
    return { ...documentHeader(this.deps), ...positionAnswers(this.testBrain, hivSymptomIds) };
  }

  sendTestResultsToDDBB(): void {
    this.deps.uploader.submit(RESULT_COLLECTIONS.hiv, this.getJsonResults());
  }

  saveLocalData(): void {
    const { store, clock } = this.deps;
    // A good result is charted too, as a 0. Two symptoms on an empty series give "0,0,0,0,2".
    store.write(StoreKeys.hivChart, appendToSeries(store.readString(StoreKeys.hivChart), String(this.symptomCount)));
    store.write(StoreKeys.hivDate, formatDateDDMMYYYY(clock.now()));
    store.write(StoreKeys.hivResults, this.msgResult);
  }
}
