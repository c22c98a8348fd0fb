/*
 * Scores a finished sleep questionnaire into seven components and their total, saves them locally
 * and then uploads them with the item answers. open runs these steps in order; the save and the
 * upload both read the fields that calculatePSQI fills. The single calculations return their value
 * without storing it, so they can be used separately. The document has the same keys for every
 * run, because skipped items are sent as text too.
 */
import type { CloudDocument, CloudValue } from "../../platform/cloud.ts";
import { RESULT_COLLECTIONS } from "../../records/result_shapes.ts";
import { appendToSeries } from "../../records/chart_series.ts";
import { formatDateDDMMYYYY, StoreKeys } from "../../records/store_keys.ts";
import {
  format,
  sinceMidnight,
  sleepDisturbance,
  sleepDuration,
  sleepDysfunction,
  sleepEfficiency,
  sleepLatency,
  sleepMeds,
  sleepOverall,
} from "../../tests_logic/pittsburgh/pittsburgh_scoring.ts";
import type { PittsburghTestBrain } from "../../tests_logic/pittsburgh/pittsburgh_test_brain.ts";
import { isClockTime, isEmptyAnswer } from "../../tests_logic/test_piece.ts";
import type { ResultDeps } from "./result_deps.ts";
import { documentHeader } from "./result_document.ts";

/** Items sent with every sleep quality result, in document order. */
export const PITTSBURGH_UPLOADED_ITEMS = [
  "Q1", "Q2", "Q3", "Q4",
  "Q5a", "Q5b", "Q5c", "Q5d", "Q5e", "Q5f", "Q5g", "Q5h", "Q5i", "Q5j", "Q5j-desc",
  "Q6", "Q7", "Q8", "Q9",
  "Q10", "Q10a", "Q10b", "Q10c", "Q10d", "Q10e",
] as const;

/** One showing of the sleep quality result: scored, saved and uploaded once, on open. */
export class PittsburghResultsState {
  /**
   * Sum of the seven components below; with components from 0 to 3 it runs from 0 to 21.
   */
  psqi = 0;
  sleepDuration = 0;
  sleepDisturbance = 0;
  sleepLatency = 0;
  sleepDysfunction = 0;
  sleepEfficiency = 0;
  sleepOverall = 0;
  sleepMeds = 0;

  constructor(
    readonly testBrain: PittsburghTestBrain,
    private readonly deps: ResultDeps,
  ) {}

  static open(testBrain: PittsburghTestBrain, deps: ResultDeps): PittsburghResultsState {
    const state = new PittsburghResultsState(testBrain, deps);
    // Has to come first, since the fields are still 0 until it runs and those zeros would be saved
    // and sent as a result.
    state.calculatePSQI();
    // The local copy and chart point are written before the document is handed over, so the
    // uploader already finds the new score in the store.
    state.saveLocalData();
    state.sendTestResultsToDDBB();
    return state;
  }

  /**
   * The bare name refers to the imported scoring function, not to the field with the same name.
   * The value is only returned; calculatePSQI is what stores it.
   */
  calculateSleepDuration(): number {
    return sleepDuration(this.testBrain);
  }
  calculateSleepDisturbance(): number {
    return sleepDisturbance(this.testBrain);
  }
  calculateSleepLatency(): number {
    return sleepLatency(this.testBrain);
  }
  calculateSleepDysfunction(): number {
    return sleepDysfunction(this.testBrain);
  }
  calculateSleepEfficiency(): number {
    return sleepEfficiency(this.testBrain);
  }
  calculateSleepOverall(): number {
    return sleepOverall(this.testBrain);
  }
  calculateSleepMeds(): number {
    return sleepMeds(this.testBrain);
  }

  /**
   * Assigns rather than adds, so running it again on the same instance gives the same total for
   * unchanged answers.
   */
  calculatePSQI(): void {
    this.sleepDuration = this.calculateSleepDuration();
    this.sleepDisturbance = this.calculateSleepDisturbance();
    this.sleepLatency = this.calculateSleepLatency();
    this.sleepDysfunction = this.calculateSleepDysfunction();
    this.sleepEfficiency = this.calculateSleepEfficiency();
    this.sleepOverall = this.calculateSleepOverall();
    this.sleepMeds = this.calculateSleepMeds();
    // Reads the fields just set, so it must follow them: 1 + 2 + 2 + 1 + 1 + 1 + 2 gives 10.
    this.psqi =
      this.sleepDuration +
      this.sleepDisturbance +
      this.sleepLatency +
      this.sleepDysfunction +
      this.sleepEfficiency +
      this.sleepOverall +
      this.sleepMeds;
  }

  /** A duration in milliseconds as HH:MM:SS. */
  format(duration: number): string {
    // Calls the imported function; a method is not in scope under its bare name, so this does not
    // recurse.
    return format(duration);
  }

  // Item answers travel as text: clock times as HH:MM:SS, numbers as digits, no answer as "null".
  private answerText(id: string): string {
    const v = this.testBrain.getAnswerById(id);
    // Comes before the conversions so that a missing answer gets its own marker. An answered 0 is
    // not empty and is sent as "0".
    if (isEmptyAnswer(v)) return "null";
    // A clock time is an object, which String would render uselessly. 23:30 becomes 84,600,000 ms
    // since midnight and then "23:30:00".
    if (isClockTime(v)) return this.format(sinceMidnight(v));
    return String(v);
  }

  getJsonResults(): CloudDocument {
    // Insertion order is the document order: header, total, components, and then the items added
    // by the loop.
    const doc: Record<string, CloudValue> = {
      ...documentHeader(this.deps),
      psqi: this.psqi,
      sleepDuration: this.sleepDuration,
      sleepDisturbance: this.sleepDisturbance,
      sleepLatency: this.sleepLatency,
      sleepDysfunction: this.sleepDysfunction,
      sleepEfficiency: this.sleepEfficiency,
      sleepOverall: this.sleepOverall,
      sleepMeds: this.sleepMeds,
    };
    // Goes through the fixed list instead of the visited pages, so items jumped over still appear,
    // as "null".
    for (const id of PITTSBURGH_UPLOADED_ITEMS) doc[id] = this.answerText(id);
    return doc;
  }

  sendTestResultsToDDBB(): void {
    this.deps.uploader.submit(RESULT_COLLECTIONS.pittsburgh, this.getJsonResults());
  }

  saveLocalData(): void {
    const { store, clock } = this.deps;
    // The chart is extended while the keys below are overwritten: after a score of 21 on an empty
    // series it holds "0,0,0,0,21", and each further opening adds a point.
    store.write(StoreKeys.ptChart, appendToSeries(store.readString(StoreKeys.ptChart), String(this.psqi)));
    store.write(StoreKeys.pittsburghDate, formatDateDDMMYYYY(clock.now()));
    store.write(StoreKeys.psqi, this.psqi);
    store.write(StoreKeys.sleepDuration, this.sleepDuration);
    store.write(StoreKeys.sleepDisturbance, this.sleepDisturbance);
    store.write(StoreKeys.sleepLatency, this.sleepLatency);
    store.write(StoreKeys.sleepDysfunction, this.sleepDysfunction);
    store.write(StoreKeys.sleepEfficiency, this.sleepEfficiency);
    store.write(StoreKeys.sleepOverall, this.sleepOverall);
    store.write(StoreKeys.sleepMeds, this.sleepMeds);
  }
}
