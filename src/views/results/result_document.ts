import { timestampOf, type CloudValue } from "../../platform/cloud.ts";
import { StoreKeys } from "../../records/store_keys.ts";
import type { Answer } from "../../tests_logic/test_piece.ts";
import type { ResultDeps } from "./result_deps.ts";

/** The fields every result document starts with: the stored code ("" when none) and this instant. */
export function documentHeader({ store, clock }: ResultDeps): Record<string, CloudValue> {
  return {
    trackingCode: store.readString(StoreKeys.trackingCode) ?? "",
    timeStamp: timestampOf(clock.now()),
  };
}

/** Option positions keyed by item id, as they are; an unanswered item is sent as null. */
export function positionAnswers(
  brain: { getAnswerById(id: string): Answer },
  ids: readonly string[],
): Record<string, number | null> {
  const answers: Record<string, number | null> = {};
  for (const id of ids) {
    const answer = brain.getAnswerById(id);
    answers[id] = typeof answer === "number" ? answer : null;
  }
  return answers;
}
