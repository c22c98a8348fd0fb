import type { Firestore, Query } from "firebase-admin/firestore";

const PAGE = 400;

/** Deletes every document the query finds, a page at a time; resolves with how many went. */
export async function deleteQuery(db: Firestore, query: Query): Promise<number> {
  let deleted = 0;
  for (;;) {
    const page = await query.limit(PAGE).get();
    if (page.empty) return deleted;
    const batch = db.batch();
    for (const doc of page.docs) batch.delete(doc.ref);
    await batch.commit();
    deleted += page.size;
  }
}
