import { describe, expect, it } from "vitest";
import { onlineTrigger, visibleTrigger } from "./delivery_triggers.ts";

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  become(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("delivery triggers", () => {
  it("fire when the page becomes visible, not when it is hidden, and stop after unsubscribe", () => {
    const doc = new FakeDocument();
    let fired = 0;
    const unsubscribe = visibleTrigger(doc)(() => fired++);
    doc.become("hidden");
    expect(fired).toBe(0);
    doc.become("visible");
    expect(fired).toBe(1);
    unsubscribe();
    doc.become("visible");
    expect(fired).toBe(1);
  });

  it("fire when the device is back online, until unsubscribed", () => {
    const win = new EventTarget();
    let fired = 0;
    const unsubscribe = onlineTrigger(win)(() => fired++);
    win.dispatchEvent(new Event("offline"));
    win.dispatchEvent(new Event("online"));
    unsubscribe();
    win.dispatchEvent(new Event("online"));
    expect(fired).toBe(1);
  });
});
