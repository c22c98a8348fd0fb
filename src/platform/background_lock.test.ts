/*
 * Checks the relock threshold with a hand-set clock and a bare EventTarget as the document, hiding
 * and showing the page through visibilitychange.
 */
import { describe, expect, it } from "vitest";
import { RELOCK_AFTER_MS, relockAfterBackground } from "./background_lock.ts";

describe("back from the background", () => {
  // The limit of 300,000 ms itself counts as reached; 299,999 ms away does not lock.
  it.each([
    [RELOCK_AFTER_MS - 1, 0],
    [RELOCK_AFTER_MS, 1],
  ])("after %i ms hidden locks %i times", (away, locks) => {
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    const clock = { now: 0 };
    let relocked = 0;
    const stop = relockAfterBackground({ relock: () => relocked++ }, { now: () => clock.now, doc: doc as unknown as Document });
    const show = (state: string) => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    show("hidden");
    clock.now += away;
    show("visible");
    // A second visible event (several sources report the return) locks no more.
    show("visible");
    expect(relocked).toBe(locks);
    stop();
    // After `stop()` even a long enough absence leaves the count as it was.
    show("hidden");
    clock.now += RELOCK_AFTER_MS;
    show("visible");
    expect(relocked).toBe(locks);
  });
});
