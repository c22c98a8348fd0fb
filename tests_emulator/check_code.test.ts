/*
 * Sends plain HTTP calls to the checkCode callable in the emulators and pins down which texts it
 * accepts, which requests it refuses and how it limits failed tries. One anonymous token, made
 * before the first test, serves the tests on matching and refusals, while the tests on limits sign
 * up fresh users so that their counts start from nothing. Firestore is emptied before each test,
 * and the seeding follows in the nested hooks or in the test itself. That reset matters for the
 * shared token too: the failing rows of the first table alone outnumber the 10 failed tries a user
 * gets.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AUTH_URL, CHECK_CODE_URL, FIRESTORE_URL, PROJECT_ID, resetFirestore, seedCodes } from "../scripts/emulators.mjs";

// The callable protocol as the web SDK speaks it: POST {data}, answer {result} or {error}.
interface CallableAnswer {
  /**
   * The HTTP status as a number, while error.status is the callable protocol's own text: a refused
   * sign-in gives 401 here and "UNAUTHENTICATED" there.
   */
  status: number;
  result?: { valid: boolean };
  error?: { status: string; message: string };
}

/**
 * Signs up a new account at each call, so two calls give two users with separate counters of
 * failed tries.
 */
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

/** `address` stands for the caller's address as Google's front end would append it. */
async function call(payload: unknown, idToken: string | null, address?: string): Promise<CallableAnswer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  // A null token leaves the header out altogether, which is how a test plays a caller who is not
  // signed in.
  if (idToken) headers.Authorization = `Bearer ${idToken}`;
  if (address) headers["X-Forwarded-For"] = address;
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
    // Text, number and boolean values under different field names, so the rows below can tell a
    // matching text from a number, a boolean, a document id or a field name that reads the same.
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

  it("an empty code is never valid, even when a document holds an empty text", async () => {
    await seedCodes({ blank: { code: "" }, demo: { code: "DEMO-0001" } });
    expect((await call({ data: { code: "" } }, token)).result).toEqual({ valid: false });
  });

  // Both calls use the same text, so a function that kept the list from the first call would still
  // answer false to the second.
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

  // The second value is sent as the whole data part, so "no data object" sends the bare text where
  // an object belongs. The long text has 100,001 characters, one more than the text of 100,000
  // that the next test expects to be checked normally.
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

/**
 * The counters are per fixed 10-minute window, so tries that straddle a window's end are counted
 * in two windows. A test that counts them starts well inside one: it waits for the next window
 * when less than 30 s are left.
 */
async function clearOfWindowEdge(windowMs = 10 * 60_000, marginMs = 30_000): Promise<void> {
  // Windows are counted from the epoch, so the remainder is the time already spent in this one. At
  // 585,000 ms into a window, 15,000 ms are left; that is under the margin, so the wait is 16,000
  // ms and ends one second into the next window.
  const left = windowMs - (Date.now() % windowMs);
  if (left < marginMs) await new Promise((resolve) => setTimeout(resolve, left + 1_000));
}

describe("checkCode limits failed tries", () => {
  const guess = (i: number) => ({ data: { code: `GUESS-${i}` } });
  const right = { data: { code: "DEMO-0001" } };
  const exhausted = (answer: CallableAnswer) => answer.status === 429 && answer.error?.status === "RESOURCE_EXHAUSTED";

  beforeEach(async () => {
    await seedCodes({ demo: { code: "DEMO-0001" } });
    await clearOfWindowEdge();
  });

  it("a user gets 10 failed tries; then every check is refused, the right code too", async () => {
    const user = await anonymousIdToken();
    // The calls run one after another, so exactly ten failures, guesses 0 to 9, are on the counter
    // before guess 10 and the right code are tried.
    for (let i = 0; i < 10; i++) expect((await call(guess(i), user)).result).toEqual({ valid: false });
    const refused = [await call(guess(10), user), await call(right, user)];
    expect(refused.map(exhausted)).toEqual([true, true]);
    expect(refused[1]!.result).toBeUndefined();
    // Other users are not held up.
    expect((await call(right, await anonymousIdToken())).result).toEqual({ valid: true });
  });

  it("only failures count: the right code can be checked any number of times", async () => {
    const user = await anonymousIdToken();
    // Nine failures leave one try. If successes counted, the 15 right checks would use it up; if a
    // success cleared the counter, guess 10 at the end would still be answered instead of refused.
    for (let i = 0; i < 9; i++) await call(guess(i), user);
    for (let i = 0; i < 15; i++) expect((await call(right, user)).result).toEqual({ valid: true });
    expect((await call(guess(9), user)).result).toEqual({ valid: false });
    expect(exhausted(await call(guess(10), user))).toBe(true);
  });

  it("parallel guesses of one user get no more than the 10 answers", async () => {
    const user = await anonymousIdToken();
    // All 30 guesses start together, so a counter read and written in separate steps would let
    // more than ten through. The expectation is an upper bound, and the right code sent afterwards
    // shows that the allowance is used up.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => call(guess(i), user)));
    const answered = answers.filter((a) => a.result !== undefined);
    expect(answered.length).toBeLessThanOrEqual(10);
    expect(answered.every((a) => a.result?.valid === false)).toBe(true);
    expect(exhausted(await call(right, user))).toBe(true);
    // Thirty transactions on one counter retry one another: slow on a busy machine.
  }, 120_000);

  it("an address gets 100 failed tries however many users it signs up, then its new users are refused", async () => {
    const address = "203.0.113.7";
    for (let u = 0; u < 10; u++) {
      const user = await anonymousIdToken();
      // Each of the ten users stays within the personal limit of 10, and u * 10 + i runs from 0 to
      // 99, so no guess repeats. The new user below has no failures of its own, which leaves the
      // address as the reason for its refusal.
      for (let i = 0; i < 10; i++) expect((await call(guess(u * 10 + i), user, address)).result).toEqual({ valid: false });
    }
    expect(exhausted(await call(right, await anonymousIdToken(), address))).toBe(true);
    // The address is the last hop: what the caller itself writes in front of it changes nothing.
    expect(exhausted(await call(right, await anonymousIdToken(), `198.51.100.1, ${address}`))).toBe(true);
    expect((await call(right, await anonymousIdToken(), "203.0.113.8")).result).toEqual({ valid: true });
    // A hundred and more calls one after another, each a transaction in the functions emulator.
  }, 120_000);

  it("the tries of an earlier window do not count", async () => {
    const user = await anonymousIdToken();
    // The user id is read from the token's middle part, the base64url JSON payload, because the
    // counter's document name contains it.
    const uid = (JSON.parse(Buffer.from(user.split(".")[1]!, "base64url").toString()) as { user_id: string }).user_id;
    // The same division that numbers the current window, less one: a time of 1,800,005 ms lies in
    // window 3, so this gives 2.
    const previousWindow = Math.floor(Date.now() / 600_000) - 1;
    const res = await fetch(
      `${FIRESTORE_URL}/v1/projects/${PROJECT_ID}/databases/(default)/documents/CodeCheckAttempts/user-${uid}-${previousWindow}`,
      {
        method: "PATCH",
        headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
        body: JSON.stringify({ fields: { attempts: { integerValue: "50" } } }),
      },
    );
    // Without this check, a failed write would leave no old counter and the test would pass
    // without proving anything. The 50 stored tries are well over the limit of 10, so the guess
    // below would be refused if they counted.
    expect(res.ok).toBe(true);
    expect((await call(guess(0), user)).result).toEqual({ valid: false });
  });
});
