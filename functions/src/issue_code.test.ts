/*
 * Runs issueCodeWith against an in-memory database, a scripted list of codes and a fixed
 * clinician, to check what happens when a drawn code is already held. Each test seeds a FakeDb
 * through issuer, invokes the callable directly with run, then inspects both the codes drawn and
 * the documents left behind.
 */
import type { Firestore } from "firebase-admin/firestore";
import type { CallableRequest } from "firebase-functions/v2/https";
import { describe, expect, it } from "vitest";
import { codeKey } from "./clinician";
import { CODE_INDEX } from "./code_index";
import { issueCodeWith } from "./issue_code";

/** Just enough of Firestore for issuing: documents by path, and transactions that fail as the server's do. */
class FakeDb {
  readonly docs = new Map<string, Record<string, unknown>>();

  collection(name: string) {
    return { doc: (id: string) => ({ path: `${name}/${id}` }) };
  }

  /**
   * Writes are buffered and applied only after the body and the clash check succeed, so a failed
   * attempt leaves docs unchanged.
   */
  async runTransaction(body: (tx: unknown) => Promise<void>): Promise<void> {
    const writes: { path: string; data: Record<string, unknown>; create: boolean }[] = [];
    await body({
      get: async (ref: { path: string }) => ({ exists: this.docs.has(ref.path) }),
      create: (ref: { path: string }, data: Record<string, unknown>) => writes.push({ path: ref.path, data, create: true }),
      set: (ref: { path: string }, data: Record<string, unknown>) => writes.push({ path: ref.path, data, create: false }),
    });
    // A create over an existing document fails the whole commit (gRPC ALREADY_EXISTS).
    if (writes.some((w) => w.create && this.docs.has(w.path))) throw Object.assign(new Error("already exists"), { code: 6 });
    // Replaces the whole document: the merge option passed to set is ignored here.
    for (const w of writes) this.docs.set(w.path, w.data);
  }
}

const CLINICIAN_ACCOUNT = { uid: "u1", email: "dra@clinica.example" };
const CLINICIAN = { auth: { uid: "u1", token: { clinician: true, email: "dra@clinica.example" } }, data: {} };

/**
 * Draws past the end of the list yield "NEVER-ASKED" and are recorded too, so comparing drawn
 * exposes one draw too many.
 */
function issuer(draws: string[], seed: (db: FakeDb) => void) {
  const db = new FakeDb();
  seed(db);
  const drawn: string[] = [];
  const generate = () => {
    const next = draws[drawn.length] ?? "NEVER-ASKED";
    drawn.push(next);
    return next;
  };
  const fn = issueCodeWith(generate, () => db as unknown as Firestore, async () => CLINICIAN_ACCOUNT);
  return { db, drawn, issue: () => fn.run(CLINICIAN as unknown as CallableRequest<unknown>) };
}

describe("issueCode and codes already held", () => {
  // The two seeds take different paths: the index entry is found by the read and throws CodeTaken,
  // while the Codes document passes that read and fails at commit with code 6.
  it.each<[string, (db: FakeDb) => void]>([
    ["in the code index (a code written by hand in another document)", (db) => db.docs.set(`${CODE_INDEX}/AAAA-AAAA-AAA`, { holders: ["old"] })],
    ["as a document of Codes", (db) => db.docs.set("Codes/AAAA-AAAA-AAA", { code: "AAAA-AAAA-AAA" })],
  ])("draws again when the first code is held %s", async (_where, seed) => {
    const { db, drawn, issue } = issuer(["AAAA-AAAA-AAA", "BBBB-BBBB-BBB"], seed);
    expect(await issue()).toEqual({ code: "BBBB-BBBB-BBB" });
    expect(drawn).toEqual(["AAAA-AAAA-AAA", "BBBB-BBBB-BBB"]);
    expect(db.docs.get("Codes/BBBB-BBBB-BBB")).toEqual({ code: "BBBB-BBBB-BBB" });
    // Nothing of the held code was touched or given a patient record.
    expect(db.docs.has(`ClinicPatients/${codeKey("AAAA-AAAA-AAA")}`)).toBe(false);
    expect(db.docs.get(`ClinicPatients/${codeKey("BBBB-BBBB-BBB")}`)).toMatchObject({ code: "BBBB-BBBB-BBB", issuedBy: "dra@clinica.example" });
  });

  it("gives up with a retryable error when every draw is held, writing nothing", async () => {
    // Five codes, AAAA-AAAA-AAA to EEEE-EEEE-EEE, to match ATTEMPTS in issue_code.ts. With a
    // higher limit the sixth draw would be free and the issue would succeed.
    const held = ["A", "B", "C", "D", "E"].map((c) => `${c.repeat(4)}-${c.repeat(4)}-${c.repeat(3)}`);
    const { db, drawn, issue } = issuer(held, (d) => held.forEach((c) => d.docs.set(`${CODE_INDEX}/${c}`, { holders: ["x"] })));
    await expect(issue()).rejects.toMatchObject({ code: "unavailable" });
    expect(drawn).toEqual(held);
    // Only the seeded index entries may remain: no code, patient or log document.
    expect([...db.docs.keys()].filter((k) => !k.startsWith(`${CODE_INDEX}/`))).toEqual([]);
  });
});
