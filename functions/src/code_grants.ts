import { FieldValue, type Firestore, type Transaction } from "firebase-admin/firestore";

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

export function grantCode(db: Firestore, tx: Transaction, uid: string, code: string): void {
  tx.set(db.collection(CODE_GRANTS).doc(uid), { code, grantedAt: FieldValue.serverTimestamp() } satisfies CodeGrant);
}

/** Deletes every grant of `code`; resolves once all are gone, with how many there were. */
export async function deleteGrantsOf(db: Firestore, code: string): Promise<number> {
  const grants = await db.collection(CODE_GRANTS).where("code", "==", code).select().get();
  const writer = db.bulkWriter();
  for (const grant of grants.docs) void writer.delete(grant.ref);
  await writer.close();
  return grants.size;
}
