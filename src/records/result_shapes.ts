// What each result collection's documents hold, as the app writes them and the clinic reads them.

// The collections and their fields are shared with the functions, which summarise them.
export {
  HADS_SCORE_FIELDS,
  INSTRUMENT_KEYS,
  PITTSBURGH_SCORE_FIELDS,
  POSITION_ITEM_COUNTS,
  RESULT_COLLECTIONS,
  WRITER_FIELD,
  positionFields,
  type InstrumentKey,
} from "../../functions/src/result_schema.ts";

/** Sleep results carry every question of the bank as text; this one when it was left empty. */
export const EMPTY_ITEM_TEXT = "null";
