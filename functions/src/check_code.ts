import { getFirestore } from "firebase-admin/firestore";
import { defineSecret } from "firebase-functions/params";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { callableOptions } from "./callable_options";
import { grantCode } from "./code_grants";
import { CODE_INDEX, isIndexableCode } from "./code_index";
import { codeOf, failsCheckCharacter } from "./code_format";
import { callerAddress, checkWithinLimits, limitsFromEnv } from "./rate_limit";

/**
 * Tells a signed-in app whether a tracking code is on the clinic's list, from the code index
 * (one read). Failed tries are limited per user and per address ("resource-exhausted").
 * The list stays on the server: clients may read neither "Codes" nor "CodeIndex".
 * An accepted code is granted to the caller's account, which may then send results under it.
 */
export const ADDRESS_HASH_KEY = defineSecret("ADDRESS_HASH_KEY");

const options = { ...callableOptions(), secrets: [ADDRESS_HASH_KEY] };

export const checkCode = onCall<unknown, Promise<{ valid: boolean }>>(options, async (request) => {
  if (!request.auth) throw new HttpsError("unauthenticated", "sign in first");
  const code = codeOf(request.data);
  // A mistyped issued code is refused without a read (and counts as no try: its check
  // character is public knowledge, so it tells a guesser nothing).
  if (failsCheckCharacter(code)) return { valid: false };
  const db = getFirestore();
  const uid = request.auth.uid;
  const caller = { uid, address: callerAddress(request.rawRequest) };
  const valid = await checkWithinLimits(db, caller, limitsFromEnv(), ADDRESS_HASH_KEY.value(), async () => {
    // A text that cannot name a document can never have been indexed.
    if (!isIndexableCode(code)) return false;
    const entry = db.collection(CODE_INDEX).doc(code);
    if (!(await entry.get()).exists) return false;
    return grantCode(db, uid, code, async () => (await entry.get()).exists);
  });
  return { valid };
});
