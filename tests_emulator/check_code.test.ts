import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AUTH_URL, CHECK_CODE_URL, resetFirestore, seedCodes } from "../scripts/emulators.mjs";

// The callable protocol as the web SDK speaks it: POST {data}, answer {result} or {error}.
interface CallableAnswer {
  status: number;
  result?: { valid: boolean };
  error?: { status: string; message: string };
}

async function anonymousIdToken(): Promise<string> {
  const res = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await res.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`anonymous sign-up failed: ${JSON.stringify(body)}`);
  return body.idToken;
}

async function call(payload: unknown, idToken: string | null): Promise<CallableAnswer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  const res = await fetch(CHECK_CODE_URL, { method: "POST", headers, body: JSON.stringify(payload) });
  return { status: res.status, ...((await res.json()) as Omit<CallableAnswer, "status">) };
}

let token: string;

beforeAll(async () => {
  token = await anonymousIdToken();
});

beforeEach(async () => {
  await resetFirestore();
});

describe("checkCode against a list with mixed documents", () => {
  beforeEach(async () => {
    await seedCodes({
      clinicA: { code: "ABC-123", spare: "X9" },
      "ZZ-77": { label: "Consulta 3", count: 4242, active: true },
    });
  });

  it.each<[string, boolean]>([
    ["ABC-123", true],
    // Any field name counts, in any document.
    ["X9", true],
    ["Consulta 3", true],
    // Only the exact text.
    ["abc-123", false],
    [" ABC-123", false],
    ["ABC-123 ", false],
    ["ABC-12", false],
    ["consulta 3", false],
    // A number whose digits match is not a code; nor is a boolean's text.
    ["4242", false],
    ["true", false],
    // Ids and field names never match.
    ["clinicA", false],
    ["ZZ-77", false],
    ["code", false],
    ["label", false],
    ["", false],
  ])("%j is valid: %s", async (code, valid) => {
    const answer = await call({ data: { code } }, token);
    expect(answer).toEqual({ status: 200, result: { valid } });
  });
});

describe("checkCode edge lists", () => {
  it("an empty Codes collection accepts nothing", async () => {
    expect((await call({ data: { code: "DEMO-0001" } }, token)).result).toEqual({ valid: false });
  });

  it("an empty code is accepted only when a document holds an empty text", async () => {
    await seedCodes({ blank: { code: "" } });
    expect((await call({ data: { code: "" } }, token)).result).toEqual({ valid: true });
  });

  it("sees a code added after an earlier call", async () => {
    expect((await call({ data: { code: "NEW-1" } }, token)).result).toEqual({ valid: false });
    await seedCodes({ later: { code: "NEW-1" } });
    expect((await call({ data: { code: "NEW-1" } }, token)).result).toEqual({ valid: true });
  });
});

describe("checkCode refusals", () => {
  beforeEach(async () => {
    await seedCodes({ demo: { code: "DEMO-0001" } });
  });

  it("refuses a caller that is not signed in, even with a valid code", async () => {
    const answer = await call({ data: { code: "DEMO-0001" } }, null);
    expect(answer.status).toBe(401);
    expect(answer.error?.status).toBe("UNAUTHENTICATED");
    expect(answer.result).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["a number", { code: 1 }],
    ["null", { code: null }],
    ["a list", { code: ["DEMO-0001"] }],
    ["no code", {}],
    ["no data object", "DEMO-0001"],
    ["an absurdly long text", { code: "A".repeat(100_001) }],
  ])("answers invalid-argument for %s", async (_, data) => {
    const answer = await call({ data }, token);
    expect(answer.status).toBe(400);
    expect(answer.error?.status).toBe("INVALID_ARGUMENT");
  });

  it("still checks a long but plausible text", async () => {
    expect((await call({ data: { code: "A".repeat(100_000) } }, token)).result).toEqual({ valid: false });
  });
});
