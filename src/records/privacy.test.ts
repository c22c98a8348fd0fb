/*
 * Runs Privacy with a real LocalStore and Outbox over one in-memory backend, and with a fake cloud
 * whose failure field switches the connection off and on. Time moves only when a test changes
 * clock.at. The tests follow consent from the device to the server and back out again, then the
 * export and erasure of the patient's data. Offline cases follow one pattern: the local part takes
 * effect at once, and settlePending or ensureRecorded completes the server's part later.
 */
import { describe, expect, it } from "vitest";
import { timestampOf } from "../platform/cloud.ts";
import { MemoryFileBackend } from "../platform/memory_file_backend.ts";
import { FakePrivacyCloud } from "../testing/fakes.ts";
import { LocalStore } from "./local_store.ts";
import { Outbox } from "./outbox.ts";
import { ASK_AGAIN_MS, CONSENT_VERSION, Privacy, PrivacyKeys } from "./privacy.ts";
import { StoreKeys } from "./store_keys.ts";

const HADS = "Ansiedad y depresión";
const START = new Date("2025-03-01T09:00:00Z");

/**
 * The store and the outbox are loaded before Privacy receives them. The backend is returned too,
 * so tests can read the file texts directly.
 */
async function setup() {
  const files = new MemoryFileBackend();
  const store = new LocalStore(files);
  await store.init();
  // Built without the test clock, so its entries are stamped with the real time, not with START.
  const outbox = new Outbox(files);
  await outbox.load();
  const cloud = new FakePrivacyCloud();
  // now reads clock.at on every call, so adding to clock.at moves time forward for a Privacy that
  // already exists.
  const clock = { at: START.getTime(), now: () => new Date(clock.at) };
  const privacy = new Privacy(store, outbox, cloud, clock);
  return { files, store, outbox, cloud, clock, privacy };
}

const offline = () => Object.assign(new Error("offline"), { code: "unavailable" });

describe("the notice", () => {
  it.each([
    ["never answered", () => {}, true],
    ["accepted", (p: Privacy) => p.give(), false],
    ["declined a moment ago", (p: Privacy) => p.decline(), false],
  ])("is due when %s: %s", async (_, act, due) => {
    const { privacy } = await setup();
    act(privacy);
    expect(privacy.noticeDue()).toBe(due);
  });

  it("after \"Ahora no\" comes back a week later, not sooner", async () => {
    const { privacy, clock } = await setup();
    privacy.decline();
    clock.at += ASK_AGAIN_MS - 60_000;
    expect(privacy.noticeDue()).toBe(false);
    // The time since the refusal is now exactly ASK_AGAIN_MS, so the limit itself already counts
    // as due; one minute earlier it did not.
    clock.at += 60_000;
    expect(privacy.noticeDue()).toBe(true);
  });

  it("is due again for consent given to an earlier wording", async () => {
    const { privacy, store } = await setup();
    // Written straight to the store, because give records the current version. The date is filled
    // in as well, which leaves the version as the only thing out of date.
    store.write(PrivacyKeys.consentVersion, CONSENT_VERSION - 1);
    store.write(PrivacyKeys.consentGivenAt, START.toISOString());
    expect(privacy.allowed()).toBe(false);
    expect(privacy.noticeDue()).toBe(true);
  });
});

describe("consent", () => {
  it("given, is kept with its version and date, and recorded on the server once per run", async () => {
    const { privacy, cloud, files } = await setup();
    let asked = 0;
    privacy.onConsentGiven = () => asked++;
    privacy.give();
    await privacy.ensureRecorded();
    // The second call in the same run must not raise onConsentGiven again: asked is still 1 after
    // both.
    await privacy.ensureRecorded();
    expect(asked).toBe(1);
    expect(privacy.consent()).toEqual({ version: CONSENT_VERSION, givenAt: START.toISOString() });
    expect(cloud.consentVersion).toBe(CONSENT_VERSION);
    // Lets the store's background write run before the file text is read.
    await Promise.resolve();
    expect(JSON.parse(files.files.get("velotra_store.json")!)).toMatchObject({ consent_version: CONSENT_VERSION });
  });

  it("is sent only once what the caller waits for is over, and not at all if withdrawn before", async () => {
    for (const withdrawFirst of [false, true]) {
      const { privacy, cloud } = await setup();
      let asked = 0;
      privacy.onConsentGiven = () => asked++;
      // A promise runs its executor at once, so homeShown is already set when give is called.
      let homeShown!: () => void;
      privacy.give(new Promise<void>((resolve) => (homeShown = resolve)));
      // A zero timer fires after all queued promise callbacks, so a record sent too early would
      // show in the next check.
      await new Promise((r) => setTimeout(r, 0));
      expect([asked, cloud.consentVersion]).toEqual([0, null]);
      // Consent counts on the device straight away; only telling the server waits for the promise.
      expect(privacy.allowed()).toBe(true);
      // Withdrawn while the promise is still open. Resolving it afterwards must neither raise the
      // callback nor write a record.
      if (withdrawFirst) await privacy.withdraw();
      homeShown();
      await new Promise((r) => setTimeout(r, 0));
      expect([asked, cloud.consentVersion]).toEqual(withdrawFirst ? [0, null] : [1, CONSENT_VERSION]);
    }
  });

  it("withdrawn offline, stops delivery at once and deletes the server's record at the next try, before any new consent", async () => {
    const { privacy, cloud } = await setup();
    privacy.give();
    await privacy.ensureRecorded();
    cloud.failure = offline();
    // Being offline gives false, not a rejection: consent is withdrawn here, but the server's
    // record still stands.
    await expect(privacy.withdraw()).resolves.toBe(false);
    expect(privacy.allowed()).toBe(false);
    // Withdrawing does not bring the notice straight back, unlike erasing, after which it is due
    // at once.
    expect(privacy.noticeDue()).toBe(false);
    expect(cloud.consentVersion).toBe(CONSENT_VERSION);

    cloud.failure = null;
    await privacy.settlePending();
    expect(cloud.consentVersion).toBeNull();

    // Given again: a fresh record, not the old one left standing.
    cloud.consentVersion = 99;
    cloud.failure = offline();
    await privacy.withdraw();
    cloud.failure = null;
    // The deletion from the offline withdrawal is still owed at this point. If it ran after the
    // new record was written, the server would end up with null.
    privacy.give();
    await privacy.ensureRecorded();
    expect(cloud.consentVersion).toBe(CONSENT_VERSION);
  });
});

describe("the patient's data", () => {
  async function withHistory() {
    const s = await setup();
    s.privacy.give();
    await s.privacy.ensureRecorded();
    s.store.write(StoreKeys.trackingCode, "DEMO-0001");
    s.store.write(StoreKeys.hadsChart, "0,0,0,7,9");
    s.privacy.noteDelivered([{ collection: HADS, id: "sent1" }]);
    // Notes sent1 a second time. The export test expects it listed once, so repeated deliveries
    // must not add up.
    s.privacy.noteDelivered([{ collection: HADS, id: "sent1" }, { collection: HADS, id: "sent2" }]);
    // Only added to the outbox and never put among the server's results, so it stands for a result
    // not yet sent.
    const waiting = s.outbox.add(HADS, { trackingCode: "DEMO-0001", timeStamp: timestampOf(START), anxietyIndex: 3, depressionIndex: 4 });
    for (const id of ["sent1", "sent2"]) {
      s.cloud.serverResults.add(`${HADS}/${id}`);
      // Decides what the fake agrees to erase: a result taken out of ownCode is reported as kept.
      s.cloud.ownCode.add(`${HADS}/${id}`);
    }
    await s.store.whenFlushed();
    return { ...s, waiting };
  }

  it("are exported whole: store, waiting results, what was delivered, consent", async () => {
    const { privacy, waiting } = await withHistory();
    const exported = JSON.parse(privacy.exportJson()) as Record<string, unknown>;
    // Extra fields are ignored here, but arrays must match in length, so a duplicate sent1 would
    // fail.
    expect(exported).toMatchObject({
      consent: { version: CONSENT_VERSION },
      store: { tracking_code: "DEMO-0001", hads_chart_data: "0,0,0,7,9" },
      waitingToBeSent: [{ id: waiting.id, document: { anxietyIndex: 3 } }],
      delivered: [
        { collection: HADS, id: "sent1" },
        { collection: HADS, id: "sent2" },
      ],
    });
  });

  it("erased: the device keeps nothing of them and the server is asked for every result sent or on its way", async () => {
    const { privacy, cloud, files, store, outbox, waiting } = await withHistory();
    cloud.ownCode.delete(`${HADS}/sent2`); // sent under an earlier code
    const outcome = await privacy.erase();
    // The waiting one never reached the server: only sent2 counts as not erased.
    expect(outcome).toEqual({ done: true, erased: 1, kept: 1 });
    // The waiting id is asked for too, although the outcome does not count it. A result can reach
    // the server before the device learns of it. Sorted, since the order of the request does not
    // matter.
    expect(cloud.erasureRequests[0]!.map((r) => r.id).sort()).toEqual(["sent1", "sent2", waiting.id].sort());
    expect(cloud.consentVersion).toBeNull();
    // Both are cleared in memory first, so the files can be judged only after their flushes.
    await store.whenFlushed();
    await outbox.whenFlushed();
    // Backups count as well, since a restart could bring data back from them. A file that was
    // never written passes as empty.
    for (const name of ["velotra_store.json", "velotra_store.backup.json", "velotra_outbox.json", "velotra_outbox.backup.json"]) {
      expect(JSON.parse(files.files.get(name) ?? "{}")).toEqual({});
    }
    expect(privacy.noticeDue()).toBe(true);
  });

  it("erased offline: the local part is done at once and the server's part is kept and done later", async () => {
    const { privacy, cloud, store } = await withHistory();
    cloud.failure = offline();
    // The count is 2, for sent1 and sent2; the waiting result is left out of it.
    await expect(privacy.erase()).resolves.toEqual({ done: false, pending: 2 });
    expect(store.readString(StoreKeys.trackingCode)).toBeUndefined();
    expect(privacy.erasurePending()).toBe(2);

    cloud.failure = null;
    await privacy.settlePending();
    expect(privacy.erasurePending()).toBe(0);
    // Here ownCode still holds both results, so the later try removes both and nothing is kept.
    expect([...cloud.serverResults]).toEqual([]);
    expect(cloud.consentVersion).toBeNull();
  });
});
