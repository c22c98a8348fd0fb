import { FieldPath, type Firestore } from "firebase-admin/firestore";
import type { CallableRequest } from "firebase-functions/v2/https";
import { describe, expect, it } from "vitest";
import { revokeCodeWith } from "./revoke_code";

/** The server takes a moment over each write; the test sees what had landed when the answer came. */
const later = () => new Promise<void>((r) => setTimeout(r, 0));

/** "Codes" as a map of documents, whose deletes and updates land a few turns after they are sent. */
class FakeDb {
  readonly codes = new Map<string, Record<string, unknown>>();
  readonly patients = new Map<string, Record<string, unknown>>();

  collection(name: string) {
    if (name !== "Codes") {
      return {
        doc: (id: string) => ({
          get: async () => ({ exists: this.patients.has(id) }),
          set: async (data: Record<string, unknown>) => void this.patients.set(id, { ...this.patients.get(id), ...data }),
        }),
      };
    }
    return {
      get: async () => ({
        docs: [...this.codes.entries()].map(([id, data]) => ({ data: () => ({ ...data }), ref: this.ref(id) })),
      }),
    };
  }

  private ref(id: string) {
    return {
      delete: async () => {
        for (let i = 0; i < 5; i++) await later();
        this.codes.delete(id);
      },
      update: async (...args: unknown[]) => {
        for (let i = 0; i < 5; i++) await later();
        const paths = args.filter((_, i) => i % 2 === 0) as FieldPath[];
        const data = this.codes.get(id)!;
        for (const key of Object.keys(data)) if (paths.some((p) => p.isEqual(new FieldPath(key)))) delete data[key];
      },
    };
  }
}

const CLINICIAN = { auth: { uid: "u1", token: { clinician: true, email: "dra@clinica.example" } } };

describe("revokeCode", () => {
  it("answers only once every document holding the code has been changed", async () => {
    const db = new FakeDb();
    db.codes.set("OLD-1", { code: "OLD-1" });
    for (let i = 0; i < 30; i++) db.codes.set(`hand-${i}`, { a: "OLD-1", b: `keep-${i}`, "x.y": "OLD-1" });
    db.codes.set("other", { code: "OTHER" });
    const revoke = revokeCodeWith(() => db as unknown as Firestore);

    const answer = await revoke.run({ ...CLINICIAN, data: { code: "OLD-1" } } as unknown as CallableRequest<unknown>);

    expect(answer).toEqual({ removed: 61 });
    const holding = [...db.codes].filter(([, data]) => Object.values(data).includes("OLD-1")).map(([id]) => id);
    expect(holding).toEqual([]);
    expect(db.codes.get("hand-0")).toEqual({ b: "keep-0" });
    expect(db.codes.get("other")).toEqual({ code: "OTHER" });
    expect([...db.patients.values()]).toEqual([expect.objectContaining({ code: "OLD-1", revokedBy: "dra@clinica.example" })]);
  });
});
