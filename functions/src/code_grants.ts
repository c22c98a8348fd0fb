import { FieldValue, type Firestore } from "firebase-admin/firestore";

/**
 * One document per account that passed the code check: the code it was granted. The rules accept
 * a result under a code only from an account granted that very code, so guessing a code through
 * result writes finds nothing. Clients can neither read nor write it.
 */
export const CODE_GRANTS = "CodeGrants";

export interface CodeGrant {
  code: string;
  grantedAt: FieldValue;
}

/**
 * Grants `code` to the account, then makes sure the code is still issued. A revocation deletes
 * the index entry first and the code's grants after, so a grant written while it ran is either
 * found by it or seen here and taken back. (No transaction: one would contend with the index
 * trigger's on the same entry.) True when the account holds the grant.
 */
export async function grantCode(db: Firestore, uid: string, code: string, stillIssued: () => Promise<boolean>): Promise<boolean> {
  const grant = db.collection(CODE_GRANTS).doc(uid);
  const { writeTime } = await grant.set({ code, grantedAt: FieldValue.serverTimestamp() } satisfies CodeGrant);
  if (await stillIssued()) return true;
  // Unless a later check of the same account has replaced it meanwhile.
  await grant.delete({ lastUpdateTime: writeTime }).catch(() => undefined);
  return false;
}

/** Deletes every grant of `code`; resolves once all are gone, with how many there were. */
export async function deleteGrantsOf(db: Firestore, code: string): Promise<number> {
  const grants = await db.collection(CODE_GRANTS).where("code", "==", code).select().get();
  const writer = db.bulkWriter();
  for (const grant of grants.docs) void writer.delete(grant.ref);
  await writer.close();
  return grants.size;
}
