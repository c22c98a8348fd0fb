import { describe, expect, it } from "vitest";
import { RESULT_KINDS } from "../../functions/src/result_kinds.ts";
import { hivSymptomIds, hivTestBank } from "../tests_logic/hiv/hiv_test.ts";
import { sf12QuestionIds } from "../tests_logic/sf12/sf12_test.ts";
import { TestPieceType } from "../tests_logic/test_piece.ts";
import { HADS_SCORE_FIELDS, INSTRUMENT_KEYS, PITTSBURGH_SCORE_FIELDS, RESULT_COLLECTIONS, positionFields } from "./result_shapes.ts";

describe("the result schema the app and the functions share", () => {
  it("names, for every questionnaire the functions summarise, the collection and fields the app sends", () => {
    expect(RESULT_KINDS.map((k) => [k.key, k.collection])).toEqual(INSTRUMENT_KEYS.map((key) => [key, RESULT_COLLECTIONS[key]]));
    const kept = Object.fromEntries(RESULT_KINDS.map((k) => [k.key, [...k.kept]]));
    expect(kept).toEqual({
      hads: [...HADS_SCORE_FIELDS],
      pittsburgh: [...PITTSBURGH_SCORE_FIELDS],
      sf12: [...sf12QuestionIds],
      hiv: [...hivSymptomIds],
    });
  });

  it("has as many position fields as the banks have items", () => {
    expect(sf12QuestionIds).toEqual(positionFields("sf12"));
    const questions = hivTestBank().filter((piece) => piece.pieceType === TestPieceType.multipleChoiceQuestion);
    expect(questions.map((piece) => piece.id)).toEqual(positionFields("hiv"));
  });
});
