import { getFirestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { RESULT_KINDS } from "./result_kinds";
import { refoldCode } from "./summaries";
import { callableOptions } from "./callable_options";

/** Most results one call may name (a device's whole history fits many times over). */
const MAX_RESULTS = 5_000;

interface ResultName {
  collection: string;
  id: string;
}

function resultsOf(data: unknown): ResultName[] {
  const list = typeof data === "object" && data !== null ? (data as { results?: unknown }).results : undefined;
  if (!Array.isArray(list) || list.length > MAX_RESULTS) throw new HttpsError("invalid-argument", "results must be a list");
  return list.map((r: unknown) => {
    const { collection, id } = (typeof r === "object" && r !== null ? r : {}) as Record<string, unknown>;
    if (typeof collection !== "string" || typeof id !== "string" || id === "" || id.includes("/") || id.length > 1500) {
      throw new HttpsError("invalid-argument", "each result needs its collection and id");
    }
    return { collection, id };
  });
}

/**
 * A patient erases the results their device delivered. Only results under the code the caller's
 * own grant names are deleted: a device cannot erase another patient's results by naming their
 * ids. The code's summary in the console is rebuilt from what is left. Answers how many went.
 */
export const eraseMyResults = onCall<unknown, Promise<{ erased: number }>>(callableOptions(), async (request) => {
  if (!request.auth) throw new HttpsError("unauthenticated", "sign in first");
  const results = resultsOf(request.data);
  const db = getFirestore();
  const grant = (await db.collection("CodeGrants").doc(request.auth.uid).get()).data();
  const code = typeof grant?.code === "string" && grant.code !== "" ? grant.code : null;
  if (code === null || results.length === 0) return { erased: 0 };
  const erased: { kind: (typeof RESULT_KINDS)[number]; id: string }[] = [];
  for (const { collection, id } of results) {
    const kind = RESULT_KINDS.find((k) => k.collection === collection);
    if (!kind) continue;
    const ref = db.collection(collection).doc(id);
    // Read and deleted in one transaction: a result is never deleted on an outdated read.
    const gone = await db.runTransaction(async (tx) => {
      const doc = await tx.get(ref);
      if (!doc.exists || doc.get("trackingCode") !== code) return false;
      tx.delete(ref);
      return true;
    });
    if (gone) erased.push({ kind, id });
  }
  if (erased.length > 0) await refoldCode(db, code, erased);
  return { erased: erased.length };
});
