import { getFirestore, type DocumentData, type Firestore } from "firebase-admin/firestore";
import { logger } from "firebase-functions";
import { onDocumentWritten } from "firebase-functions/v2/firestore";

/** The clinic's list: any text value of any field of any document is a code. */
export const CODES = "Codes";
/** One entry per code, so that the rules and checkCode find a code with a single lookup. */
export const CODE_INDEX = "CodeIndex";

/** What an index entry holds: the ids of the "Codes" documents that carry the code. */
export interface CodeIndexEntry {
  holders: string[];
}

// Codes per transaction: keeps each one far below the request size and write limits.
const CODES_PER_TRANSACTION = 200;
const MAX_ID_BYTES = 1500;

/**
 * Whether a text can name a Firestore document: a code that cannot is never indexed,
 * so it can never be used (the rules could not look it up either).
 */
export function isIndexableCode(code: string): boolean {
  if (code === "" || code === "." || code === "..") return false;
  if (code.includes("/")) return false;
  if (/^__.*__$/.test(code)) return false;
  return Buffer.byteLength(code, "utf8") <= MAX_ID_BYTES;
}

/** The codes a "Codes" document carries (text values only; a number is not a code). */
export function codesOf(data: DocumentData | undefined): Set<string> {
  const codes = new Set<string>();
  for (const value of Object.values(data ?? {})) {
    if (typeof value === "string" && isIndexableCode(value)) codes.add(value);
  }
  return codes;
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Brings the entries of `touched` codes in line with what "Codes/{docId}" holds now.
 * It reads the document itself instead of trusting the event, so events delivered late,
 * twice or out of order still leave the index right.
 */
export async function reconcileCodesDocument(db: Firestore, docId: string, touched: Iterable<string>): Promise<void> {
  const source = db.collection(CODES).doc(docId);
  for (const part of chunks([...new Set(touched)], CODES_PER_TRANSACTION)) {
    await db.runTransaction(async (tx) => {
      const current = codesOf((await tx.get(source)).data());
      const refs = part.map((code) => db.collection(CODE_INDEX).doc(code));
      const entries = refs.length > 0 ? await tx.getAll(...refs) : [];
      entries.forEach((entry, i) => {
        const code = part[i]!;
        const holders = new Set<string>((entry.data() as CodeIndexEntry | undefined)?.holders ?? []);
        const wanted = current.has(code);
        if (wanted === holders.has(docId) && (holders.size > 0 || !entry.exists)) return;
        if (wanted) holders.add(docId);
        else holders.delete(docId);
        if (holders.size === 0) tx.delete(entry.ref);
        else tx.set(entry.ref, { holders: [...holders].sort() } satisfies CodeIndexEntry);
      });
    });
  }
}

/** Keeps "CodeIndex" in step with every added, changed and deleted "Codes" document. */
export const maintainCodeIndex = onDocumentWritten(`${CODES}/{docId}`, async (event) => {
  const before = codesOf(event.data?.before.data());
  const data = event.data?.after.data();
  const after = codesOf(data);
  if (Object.values(data ?? {}).some((v) => typeof v === "string" && !after.has(v))) {
    // Only the document id is logged: the codes themselves are secrets.
    logger.warn(`Codes/${event.params.docId} holds a text that cannot be a code (empty, with "/", or too long)`);
  }
  await reconcileCodesDocument(getFirestore(), event.params.docId, [...before, ...after]);
});

/**
 * Rebuilds the whole index from "Codes": for a project that had codes before the trigger
 * existed, or to repair it. Run it while nobody edits "Codes".
 */
export async function backfillCodeIndex(db: Firestore): Promise<{ codes: number; removed: number }> {
  const wanted = new Map<string, Set<string>>();
  for (const doc of (await db.collection(CODES).get()).docs) {
    for (const code of codesOf(doc.data())) {
      if (!wanted.has(code)) wanted.set(code, new Set());
      wanted.get(code)!.add(doc.id);
    }
  }
  const stale = (await db.collection(CODE_INDEX).select().get()).docs.filter((d) => !wanted.has(d.id));
  const writer = db.bulkWriter();
  for (const doc of stale) void writer.delete(doc.ref);
  for (const [code, holders] of wanted) {
    void writer.set(db.collection(CODE_INDEX).doc(code), { holders: [...holders].sort() } satisfies CodeIndexEntry);
  }
  await writer.close();
  return { codes: wanted.size, removed: stale.length };
}
