import { afterEach, describe, expect, it } from "vitest";
import { timestampOf, type CloudDocument, type DocumentWrite } from "../platform/cloud.ts";
import { MemoryFileBackend } from "../platform/memory_file_backend.ts";
import { StepScheduler } from "../testing/step_scheduler.ts";
import { CloudCodeValidator } from "./cloud_code_validator.ts";
import { CodeGrantKeeper, GRANT_ACCOUNT_KEY, type AccountCloud } from "./code_grant_keeper.ts";
import { DurableUploader } from "./durable_uploader.ts";
import { LocalStore } from "./local_store.ts";
import { StoreKeys } from "./store_keys.ts";

const CODE = "ABCD-EFGH-JKL";
const HADS = "Ansiedad y depresión";
const HIV = "Seguimiento VIH+";

const coded = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

const result = (trackingCode: string, score = 3): CloudDocument => ({
  trackingCode,
  timeStamp: timestampOf(new Date("2026-12-01T10:00:00Z")),
  anxietyIndex: score,
  depressionIndex: 2,
});

/**
 * The server as its rules and checkCode make it: an accepted check grants the code to the
 * calling account, and a result under a code is accepted only from an account granted that code.
 */
class GrantServer implements AccountCloud {
  readonly codes = new Set([CODE]);
  readonly grants = new Map<string, string>();
  readonly stored: DocumentWrite[] = [];
  account = "account-1";
  checks = 0;
  requests = 0;
  checkFailure: Error | null = null;
  /** A refusal the rules would give whatever the grant (e.g. a field they do not accept). */
  refuseAll = false;

  async signInAnonymously() {}

  async accountId() {
    return this.account;
  }

  async checkCode(code: string) {
    this.checks++;
    if (this.checkFailure) throw this.checkFailure;
    const valid = this.codes.has(code);
    if (valid) this.grants.set(this.account, code);
    return valid;
  }

  async createDocuments(writes: readonly DocumentWrite[]) {
    this.requests++;
    await Promise.resolve();
    const granted = (code: unknown) => code === "" || this.grants.get(this.account) === code;
    if (this.refuseAll || !writes.every((w) => granted(w.data.trackingCode))) throw coded("permission-denied");
    this.stored.push(...writes);
  }

  /** What a clinic's revocation does: the code and every grant of it go. */
  revoke(code: string) {
    this.codes.delete(code);
    for (const [account, granted] of this.grants) if (granted === code) this.grants.delete(account);
  }
}

const uploaders: DurableUploader[] = [];
afterEach(() => {
  for (const u of uploaders.splice(0)) u.stop();
});

/** A device that accepted CODE earlier under `account-1`; the server holds that grant. */
async function device(server = new GrantServer()) {
  const files = new MemoryFileBackend();
  const store = new LocalStore(files);
  await store.init();
  store.write(StoreKeys.trackingCode, CODE);
  store.write(GRANT_ACCOUNT_KEY, "account-1");
  server.grants.set("account-1", CODE);
  const scheduler = new StepScheduler();
  const keeper = new CodeGrantKeeper(store, server, new CloudCodeValidator(server, scheduler));
  const uploader = new DurableUploader(files, server, { scheduler, grants: keeper });
  uploaders.push(uploader);
  await uploader.init();
  const revocations: string[] = [];
  keeper.onRevoked(() => revocations.push(store.readString(StoreKeys.trackingCode) ?? "absent"));
  const deliver = async (refusedToo = false) => {
    await uploader.deliverAll(refusedToo);
    await uploader.whenIdle();
  };
  return { server, store, keeper, uploader, scheduler, revocations, deliver };
}

const sentCodes = (server: GrantServer) => server.stored.map((w) => w.data.trackingCode);

describe("keeping the account's grant of the stored code", () => {
  it("sends at once, with no check, from the account the code was accepted under", async () => {
    const { server, uploader, deliver } = await device();
    uploader.submit(HADS, result(CODE));
    await deliver();
    expect(server.checks).toBe(0);
    expect(server.requests).toBe(1);
    expect(sentCodes(server)).toEqual([CODE]);
  });

  it("after a new sign-in, checks the code again before sending anything under it", async () => {
    const { server, store, uploader, deliver } = await device();
    server.account = "account-2";
    uploader.submit(HADS, result(CODE));
    uploader.submit(HADS, result(CODE, 5));
    await deliver();
    // One check for both, and no refused request before it.
    expect(server.checks).toBe(1);
    expect(server.requests).toBe(1);
    expect(sentCodes(server)).toEqual([CODE, CODE]);
    expect(store.readString(GRANT_ACCOUNT_KEY)).toBe("account-2");
    expect(uploader.outbox.all()).toEqual([]);
  });

  it("a refusal for a grant the server lost brings one check and one retry", async () => {
    const { server, uploader, deliver } = await device();
    server.grants.clear();
    uploader.submit(HADS, result(CODE));
    await deliver();
    expect(server.checks).toBe(1);
    expect(server.requests).toBe(2);
    expect(sentCodes(server)).toEqual([CODE]);
    expect(uploader.outbox.all()).toEqual([]);
  });

  it("a refusal for any other reason is checked once, then the results stay marked, with no further checks", async () => {
    const { server, uploader, deliver } = await device();
    server.grants.clear();
    server.refuseAll = true;
    for (let i = 0; i < 4; i++) uploader.submit(HADS, result(CODE, i));
    await deliver();
    expect(server.checks).toBe(1);
    expect(uploader.outbox.refused()).toHaveLength(4);
    const requests = server.requests;
    await deliver(true);
    await deliver(true);
    expect(server.checks).toBe(1);
    // Each later try costs only its own requests: nothing loops.
    expect(server.requests - requests).toBeLessThanOrEqual(2 * (requests - 1));
    expect(uploader.outbox.refused()).toHaveLength(4);
  });

  it("a result under an earlier code is never checked for, nor sent under the stored one", async () => {
    const { server, uploader, deliver } = await device();
    uploader.submit(HADS, result("OLD-CODE"));
    await deliver();
    expect(server.checks).toBe(0);
    expect(uploader.outbox.refused().map((e) => e.document.trackingCode)).toEqual(["OLD-CODE"]);
  });
});

describe("a code the clinic revoked", () => {
  it("is taken off the device and told once; its results stay in the outbox, the HIV one without a code goes", async () => {
    const { server, store, uploader, revocations, deliver } = await device();
    server.revoke(CODE);
    server.account = "account-2";
    uploader.submit(HADS, result(CODE, 1));
    uploader.submit(HADS, result(CODE, 2));
    uploader.submit(HIV, result(""));
    await deliver();
    expect(revocations).toEqual([""]);
    expect(store.readString(StoreKeys.trackingCode)).toBe("");
    expect(sentCodes(server)).toEqual([""]);
    // Kept under their own code, never relabelled.
    expect(uploader.outbox.all().map((e) => e.document)).toEqual([result(CODE, 1), result(CODE, 2)]);
    await deliver(true);
    expect(revocations).toHaveLength(1);
    expect(server.checks).toBe(1);
  });

  it("found through a refusal (the grant deleted under a known account) is told the same way", async () => {
    const { server, store, uploader, revocations, deliver } = await device();
    server.revoke(CODE);
    uploader.submit(HADS, result(CODE));
    await deliver();
    expect(revocations).toEqual([""]);
    expect(store.readString(StoreKeys.trackingCode)).toBe("");
    expect(uploader.outbox.refused()).toHaveLength(1);
  });

  it("results waiting under it go out if the same code is accepted again on the code screen", async () => {
    const { server, store, keeper, uploader, deliver } = await device();
    server.revoke(CODE);
    uploader.submit(HADS, result(CODE));
    await deliver();
    expect(uploader.outbox.refused()).toHaveLength(1);
    server.codes.add(CODE);
    expect(await keeper.validateCode(CODE)).toBe(true);
    store.write(StoreKeys.trackingCode, CODE);
    await uploader.deliverAll(true);
    await uploader.whenIdle();
    expect(sentCodes(server)).toEqual([CODE]);
    expect(uploader.outbox.all()).toEqual([]);
  });
});

describe("when the code cannot be checked", () => {
  it("holds the results under the code back (unmarked), sends the rest, and sends them once a check works", async () => {
    const { server, store, uploader, scheduler, revocations, deliver } = await device();
    server.account = "account-2";
    server.checkFailure = coded("unavailable");
    uploader.submit(HADS, result(CODE));
    uploader.submit(HIV, result(""));
    await deliver();
    expect(sentCodes(server)).toEqual([""]);
    expect(uploader.outbox.pending().map((e) => e.document.trackingCode)).toEqual([CODE]);
    expect(store.readString(StoreKeys.trackingCode)).toBe(CODE);
    expect(revocations).toEqual([]);
    expect(uploader.retryScheduled).toBe(true);
    server.checkFailure = null;
    scheduler.fire(2_000);
    await uploader.whenIdle();
    await uploader.whenIdle();
    expect(sentCodes(server)).toEqual(["", CODE]);
    expect(uploader.outbox.all()).toEqual([]);
  });
});

describe("the code screen's check", () => {
  it("records the account an accepted code was granted to, and nothing for a refused one", async () => {
    const { server, store, keeper } = await device();
    server.account = "account-7";
    expect(await keeper.validateCode("NOPE")).toBe(false);
    expect(store.readString(GRANT_ACCOUNT_KEY)).toBe("account-1");
    expect(await keeper.validateCode(CODE)).toBe(true);
    expect(store.readString(GRANT_ACCOUNT_KEY)).toBe("account-7");
  });
});
