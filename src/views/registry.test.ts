/*
 * Checks the rows that loadInstrument returns: their card data, the navigator and result screen
 * they lead to, and the controls they bring along. The rows are loaded once and shared by the
 * tests, and so are the navigators behind them, which is why the test that writes an answer resets
 * its runs first.
 */
import { describe, expect, it } from "vitest";
import { StoreKeys } from "../records/store_keys.ts";
import { TestPieceType } from "../tests_logic/test_piece.ts";
import { hadsTestBank } from "../tests_logic/hads/hads_test.ts";
import { HadsTestBrain } from "../tests_logic/hads/hads_test_brain.ts";
import { hivTestBank } from "../tests_logic/hiv/hiv_test.ts";
import { HivTestBrain } from "../tests_logic/hiv/hiv_test_brain.ts";
import { pittsburghTestBank } from "../tests_logic/pittsburgh/pittsburgh_test.ts";
import { PittsburghTestBrain } from "../tests_logic/pittsburgh/pittsburgh_test_brain.ts";
import { sf12TestBank } from "../tests_logic/sf12/sf12_test.ts";
import { Sf12TestBrain } from "../tests_logic/sf12/sf12_test_brain.ts";
import { instrumentCards } from "./instrument_cards.ts";
import { loadInstrument } from "./registry.ts";

/**
 * The top-level await finishes loading before the tests are declared. Promise.all keeps the order
 * of instrumentCards, which the list comparisons and the destructuring further down depend on.
 */
const instruments = await Promise.all(instrumentCards.map((c) => loadInstrument(c.key)));

describe("instrument registry", () => {
  it("answers the same navigator and result screen however often an instrument's code is asked for", async () => {
    for (const row of instruments) {
      const again = await loadInstrument(row.key);
      // Each load builds a new row object, so the rows themselves would differ. The navigator and
      // result screen inside must be the same objects, or answers given through one row would be
      // missing from another.
      expect(again.testBrain()).toBe(row.testBrain());
      expect(again.resultsView()).toBe(row.resultsView());
    }
    // The cast gets an unknown key past the compiler to reach the runtime check. loadInstrument is
    // async, so its throw arrives as a rejection.
    await expect(loadInstrument("nope" as never)).rejects.toThrow('no instrument "nope"');
  });

  it("lists the four cards in home order with their texts, pictures, gate and chart", () => {
    expect(
      instruments.map(({ key, title, duration, cardImage, headerImage, gated, chartKey }) => [
        key, title, duration, cardImage, headerImage, gated, chartKey,
      ]),
    ).toEqual([
      ["hiv", "Seguimiento VIH+", "5/7 minutos", "/assets/images/hope.png", "/assets/images/hope_header.png", false, StoreKeys.hivChart],
      ["pittsburgh", "Calidad del sueño", "5/10 minutos", "/assets/images/sleep2.png", "/assets/images/sleep2_header.png", true, StoreKeys.ptChart],
      ["hads", "Ansiedad y depresión", "5/8 minutos", "/assets/images/hads1.png", "/assets/images/hads1_header.png", true, StoreKeys.hadsChart],
      ["sf12", "Calidad de vida", "6/8 minutos", "/assets/images/life.png", "/assets/images/life_header.png", true, StoreKeys.sf12Chart],
    ]);
  });

  it.each([
    ["hiv", HivTestBrain, hivTestBank],
    ["pittsburgh", PittsburghTestBrain, pittsburghTestBank],
    ["hads", HadsTestBrain, hadsTestBank],
    ["sf12", Sf12TestBrain, sf12TestBank],
  ] as const)("%s: one navigator over the bank itself, named as its card, shared with its result screen", (key, Brain, bank) => {
    const row = instruments.find((r) => r.key === key)!;
    const brain = row.testBrain();
    expect(brain).toBeInstanceOf(Brain);
    // toBe compares identity: the navigator must work on the very array the bank returns, not on a
    // copy.
    expect(brain.testPieceBank).toBe(bank());
    expect(brain.testName).toBe(row.title);
    expect(row.testBrain()).toBe(brain);
    expect(row.resultsView()).toBe(row.resultsView());
    // The result screen has to read the navigator that the patient answered on.
    expect(row.resultsView().testBrain).toBe(brain);
  });

  it("brings the drop-down and time controls with every bank that has such items, and only with those", () => {
    // The second column comes from the item types in the bank and the third from the loaded row,
    // so a bank that gains such an item without its controls shows up as a mismatch.
    const needs = instruments.map((r) => [
      r.key,
      r.testBrain().testPieceBank.some((p) => p.pieceType === TestPieceType.dropdownQuestion || p.pieceType === TestPieceType.timeOfTheDayQuestion),
      r.pickers !== undefined,
    ]);
    expect(needs).toEqual([
      ["hiv", false, false],
      ["pittsburgh", true, true],
      ["hads", false, false],
      ["sf12", false, false],
    ]);
  });

  it("never lets two instruments share an item, so answering one leaves the others alone", () => {
    const items = instruments.flatMap((r) => r.testBrain().testPieceBank);
    // A Set keeps each object once, so the sizes agree only if no item appears in two banks or
    // twice in one.
    expect(new Set(items).size).toBe(items.length);
    // The gap skips pittsburgh, second in the order. Both remaining banks have an item "Q1", so a
    // shared object would show the 3 written through hads when hiv is read.
    const [hiv, , hads] = instruments.map((r) => r.testBrain());
    hads!.resetTest();
    hiv!.resetTest();
    hads!.getPieceById("Q1").answer = 3;
    expect(hiv!.getAnswerById("Q1")).toBeNull();
  });
});
