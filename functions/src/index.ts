import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { failsCheckCharacter } from "./code_format";

initializeApp();

// Far beyond any real code; stops a caller from making us compare megabytes against every field.
const MAX_CODE_LENGTH = 100_000;

interface CheckCodeRequest {
  code: string;
}

function codeOf(data: unknown): string {
  const code = typeof data === "object" && data !== null ? (data as Partial<CheckCodeRequest>).code : undefined;
  if (typeof code !== "string") throw new HttpsError("invalid-argument", "code must be a string");
  if (code.length > MAX_CODE_LENGTH) throw new HttpsError("invalid-argument", "code is too long");
  return code;
}

/**
 * Tells a signed-in app whether a tracking code is on the clinic's list.
 * The list stays on the server: clients may not read "Codes" at all.
 */
export const checkCode = onCall<unknown, Promise<{ valid: boolean }>>(async (request) => {
  if (!request.auth) throw new HttpsError("unauthenticated", "sign in first");
  const code = codeOf(request.data);
  if (failsCheckCharacter(code)) return { valid: false };
  const snapshot = await getFirestore().collection("Codes").get();
  // Only text values count: a number whose digits equal the code is not the code.
  const valid = snapshot.docs.some((doc) =>
    Object.values(doc.data()).some((value) => typeof value === "string" && value === code),
  );
  return { valid };
});

export { issueCode } from "./issue_code";
export { revokeCode } from "./revoke_code";
export { backfillSummaries, listNewCodes, summarizeResult } from "./summaries";
