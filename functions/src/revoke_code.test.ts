/*
 * Tests that a revocation has finished its writes by the time the callable answers. FakeDb keeps
 * documents in a map by path and delays the set, update and delete of a reference, and the commit
 * of a transaction, by a few timer turns. A delayed write that the code under test forgets to
 * await is therefore still missing when the assertions read the map straight after the answer.
 */
import { FieldPath, type Firestore } from "firebase-admin/firestore";
import type { CallableRequest } from "firebase-functions/v2/https";
import { describe, expect, it } from "vitest";
import { CODE_GRANTS } from "./code_grants";
import { CODE_INDEX, CODES } from "./code_index";
import { revokeCodeWith } from "./revoke_code";

/** The server takes a moment over each write; the test sees what had landed when the answer came. */
async function slowly(): Promise<void> {
  // Each zero-delay timer waits for a new turn of the event loop, so merely letting pending
  // promises settle is not enough for a write to land.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

type Data = Record<string, unknown>;

/** Documents by path, whose writes land a few turns after they are sent. */
class FakeDb {
  readonly docs = new Map<string, Data>();

  collection(name: string) {
    return {
      doc: (id: string) => this.ref(`${name}/${id}`),
      add: async (data: Data) => void this.docs.set(`${name}/${this.docs.size}`, { ...data }),
      // Equality is the only comparison, whatever operator is passed. The slash in the path prefix
      // keeps out collections whose names merely begin the same way.
      where: (field: string, _op: "==", value: unknown) => ({
        select: () => ({
          get: async () => {
            const docs = [...this.docs]
              .filter(([path, data]) => path.startsWith(`${name}/`) && data[field] === value)
              .map(([path]) => ({ ref: this.ref(path) }));
            return { docs, size: docs.length };
          },
        }),
      }),
    };
  }

  private ref(path: string) {
    return {
      path,
      get: async () => this.snapshot(path),
      set: async (data: Data, options?: { merge?: boolean }) => {
        await slowly();
        this.docs.set(path, options?.merge ? { ...this.docs.get(path), ...data } : { ...data });
      },
      delete: async () => {
        await slowly();
        this.docs.delete(path);
      },
      // The arguments alternate between field path and value. The values are ignored and each
      // named field is removed, which suits a caller that sends only deletions.
      update: async (...args: unknown[]) => {
        await slowly();
        const paths = args.filter((_, i) => i % 2 === 0) as FieldPath[];
        const data = this.docs.get(path)!;
        // Whole names are compared: new FieldPath("x.y") is one segment, so it matches the key
        // "x.y", whereas a path of "x" and then "y" would not.
        for (const key of Object.keys(data)) if (paths.some((p) => p.isEqual(new FieldPath(key)))) delete data[key];
      },
    };
  }

  private snapshot(path: string) {
    // Readers get a shallow copy, because update removes fields from the stored object in place
    // and an earlier snapshot must keep what it saw.
    const data = this.docs.get(path);
    return { exists: data !== undefined, data: () => (data ? { ...data } : undefined), ref: this.ref(path) };
  }

  async runTransaction(body: (tx: unknown) => Promise<void>): Promise<void> {
    // Writes are queued while the body runs and applied in one go after the delay, so no reader
    // sees half a transaction. If the body throws, none are applied.
    const writes: (() => void)[] = [];
    await body({
      get: async (ref: { path: string }) => this.snapshot(ref.path),
      getAll: async (...refs: { path: string }[]) => refs.map((r) => this.snapshot(r.path)),
      set: (ref: { path: string }, data: Data) => writes.push(() => this.docs.set(ref.path, { ...data })),
      delete: (ref: { path: string }) => writes.push(() => this.docs.delete(ref.path)),
    });
    await slowly();
    for (const write of writes) write();
  }

  bulkWriter() {
    const pending: Promise<unknown>[] = [];
    return {
      delete: (ref: { delete(): Promise<void> }) => {
        // The deletion starts at once, but only close waits for all of them.
        const done = ref.delete();
        pending.push(done);
        return done;
      },
      close: async () => void (await Promise.all(pending)),
    };
  }
}

const CLINICIAN = { auth: { uid: "u1", token: { clinician: true, email: "dra@clinica.example" } } };

describe("revokeCode", () => {
  it("answers only once every document, index entry and grant of the code has been changed", async () => {
    const db = new FakeDb();
    const holders = ["OLD-1"];
    db.docs.set(`${CODES}/OLD-1`, { code: "OLD-1" });
    for (let i = 0; i < 30; i++) {
      // Two fields hold the code, one with a dot in its name, and a third does not, so the
      // document must be trimmed rather than deleted.
      db.docs.set(`${CODES}/hand-${i}`, { a: "OLD-1", b: `keep-${i}`, "x.y": "OLD-1" });
      holders.push(`hand-${i}`);
    }
    db.docs.set(`${CODES}/other`, { code: "OTHER" });
    // Revocation finds the documents through this entry alone, so it has to name all 31 holders.
    db.docs.set(`${CODE_INDEX}/OLD-1`, { holders: holders.sort() });
    db.docs.set(`${CODE_INDEX}/OTHER`, { holders: ["other"] });
    for (let i = 0; i < 5; i++) db.docs.set(`${CODE_GRANTS}/patient-${i}`, { code: "OLD-1" });
    db.docs.set(`${CODE_GRANTS}/someone-else`, { code: "OTHER" });
    // The database and the role check are handed in, so no real project or account is needed. The
    // email returned here is the one expected in revokedBy.
    const revoke = revokeCodeWith(() => db as unknown as Firestore, async () => ({ uid: "u1", email: "dra@clinica.example" }));

    const answer = await revoke.run({ ...CLINICIAN, data: { code: "OLD-1" } } as unknown as CallableRequest<unknown>);

    // Fields are counted, not documents: 1 in the code's own document plus 30 × 2 in the others
    // makes 61. The five grants are not included.
    expect(answer).toEqual({ removed: 61 });
    const holding = [...db.docs]
      .filter(([path, data]) => (path.startsWith(`${CODES}/`) || path.startsWith(`${CODE_GRANTS}/`)) && Object.values(data).includes("OLD-1"))
      .map(([path]) => path);
    expect(holding).toEqual([]);
    expect(db.docs.has(`${CODE_INDEX}/OLD-1`)).toBe(false);
    expect(db.docs.get(`${CODES}/hand-0`)).toEqual({ b: "keep-0" });
    expect(db.docs.get(`${CODES}/other`)).toEqual({ code: "OTHER" });
    expect(db.docs.get(`${CODE_GRANTS}/someone-else`)).toEqual({ code: "OTHER" });
    const patients = [...db.docs].filter(([path]) => path.startsWith("ClinicPatients/")).map(([, data]) => data);
    // No summary was seeded, so the merging set must have created this one. Only part of it is
    // matched, since it also holds the revocation time and the cleared schedule fields.
    expect(patients).toEqual([expect.objectContaining({ code: "OLD-1", revokedBy: "dra@clinica.example" })]);
  });
});
