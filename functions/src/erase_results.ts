import { createHash } from "node:crypto";
import { getFirestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { RESULT_KINDS } from "./result_kinds";
import { WRITER_FIELD, writerProofInput } from "./result_schema";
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
 * A patient erases the results their device delivered. A result under a code is deleted only when
 * it is under the code the caller's own grant names; a result without a code (the HIV follow-up
 * opens without one) only when its writer's proof is this caller's: a device cannot erase another
 * patient's results by naming their ids. The summaries in the console are rebuilt from what is
 * left. Answers how many went.
 */
export const eraseMyResults = onCall<unknown, Promise<{ erased: number }>>(callableOptions(), async (request) => {
  if (!request.auth) throw new HttpsError("unauthenticated", "sign in first");
  const uid = request.auth.uid;
  const results = resultsOf(request.data);
  if (results.length === 0) return { erased: 0 };
  const db = getFirestore();
  const grant = (await db.collection("CodeGrants").doc(uid).get()).data();
  const code = typeof grant?.code === "string" && grant.code !== "" ? grant.code : null;
  const proofOf = (id: string) => createHash("sha256").update(writerProofInput(uid, id), "utf8").digest("hex");
  const erased = new Map<string, { kind: (typeof RESULT_KINDS)[number]; id: string }[]>();
  for (const { collection, id } of results) {
    const kind = RESULT_KINDS.find((k) => k.collection === collection);
    if (!kind) continue;
    const ref = db.collection(collection).doc(id);
    // Read and deleted in one transaction: a result is never deleted on an outdated read.
    const under = await db.runTransaction(async (tx) => {
      const doc = await tx.get(ref);
      if (!doc.exists) return null;
      const stored = doc.get("trackingCode");
      const mine = (code !== null && stored === code) || (stored === "" && doc.get(WRITER_FIELD) === proofOf(id));
      if (!mine) return null;
      tx.delete(ref);
      return stored as string;
    });
    if (under !== null) erased.set(under, [...(erased.get(under) ?? []), { kind, id }]);
  }
  for (const [under, gone] of erased) await refoldCode(db, under, gone);
  return { erased: [...erased.values()].reduce((n, gone) => n + gone.length, 0) };
});
