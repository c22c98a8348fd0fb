import type { CloudDocument } from "../../platform/cloud.ts";
import { RESULT_COLLECTIONS } from "../../records/result_shapes.ts";
import { appendToSeries, doubleText } from "../../records/chart_series.ts";
import { formatDateDDMMYYYY, StoreKeys } from "../../records/store_keys.ts";
import {
  MENTAL_CONSTANT,
  PHYSICAL_CONSTANT,
  sf12AnswerCodes,
  sf12Messages,
  sf12SummaryScores,
  sf12SummaryWeights,
  type SummaryWeight,
} from "../../tests_logic/sf12/sf12_scoring.ts";
import { sf12QuestionIds } from "../../tests_logic/sf12/sf12_test.ts";
import type { Sf12TestBrain } from "../../tests_logic/sf12/sf12_test_brain.ts";
import type { ResultDeps } from "./result_deps.ts";
import { documentHeader, positionAnswers } from "./result_document.ts";

/** One showing of the quality-of-life result: scored, uploaded and saved once, on open. */
export class Sf12ResultsState {
  physicalScore = PHYSICAL_CONSTANT;
  mentalScore = MENTAL_CONSTANT;
  physicalMessage = "";
  mentalMessage = "";
  msgResult = "";
  readonly summaryWeights: ReadonlyMap<string, SummaryWeight> = sf12SummaryWeights;

  constructor(
    readonly testBrain: Sf12TestBrain,
    private readonly deps: ResultDeps,
  ) {}

  static open(testBrain: Sf12TestBrain, deps: ResultDeps): Sf12ResultsState {
    const state = new Sf12ResultsState(testBrain, deps);
    state.calculateMsgResult();
    state.sendTestResultsToDDBB();
    state.saveLocalData();
    return state;
  }

  calculateMsgResult(): void {
    const { physical, mental } = sf12SummaryScores(sf12AnswerCodes(this.testBrain), this.summaryWeights);
    this.physicalScore = physical;
    this.mentalScore = mental;
    const messages = sf12Messages(physical, mental);
    this.physicalMessage = messages.physicalMessage;
    this.mentalMessage = messages.mentalMessage;
    this.msgResult = messages.msgResult;
  }

  getJsonResults(): CloudDocument {
    return { ...documentHeader(this.deps), ...positionAnswers(this.testBrain, sf12QuestionIds) };
  }

  sendTestResultsToDDBB(): void {
    this.deps.uploader.submit(RESULT_COLLECTIONS.sf12, this.getJsonResults());
  }

  saveLocalData(): void {
    const { store, clock } = this.deps;
    const mean = (this.physicalScore + this.mentalScore) / 2;
    store.write(StoreKeys.sf12Chart, appendToSeries(store.readString(StoreKeys.sf12Chart), doubleText(mean)));
    store.write(StoreKeys.sf12Date, formatDateDDMMYYYY(clock.now()));
    store.write(StoreKeys.sf12Score, this.msgResult);
  }
}
