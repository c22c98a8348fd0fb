/*
 * Checks how one system back is spent: on an alert, then a drawer, then the top screen, then
 * leaving the app. The real alert service, screen stack and panels are used, with a counter in
 * place of the exit action. The browser bridge runs against an in-memory history whose popstate
 * fires synchronously, so each back can be asserted on the next line; the native bridge gets a
 * subscribe function that hands its listener to the test.
 */
import { describe, expect, it, vi } from "vitest";
import { AlertService } from "../navigation/alerts.ts";
import { ScreenStack } from "../navigation/screen_stack.ts";
import { BackPanels, bridgeBrowserBack, bridgeNativeBack, handleBack, type BrowserWindow } from "./back_navigation.ts";
import { eventually } from "../testing/eventually.ts";

function app(depth: number) {
  const exits = { count: 0 };
  const screens = new ScreenStack<string>({ "/s": () => "s" }, () => exits.count++);
  for (let i = 0; i < depth; i++) screens.pushNamed("/s");
  return { screens, alerts: new AlertService(), panels: new BackPanels(), exits };
}

/** A drawer that is open; `inUse` false stands for one left open on a covered screen. */
function openPanel(panels: BackPanels, inUse = true) {
  const panel = { open: true };
  // The closer refers to `remove` before it is assigned, which works because `add()` stores the
  // closer without calling it. Returning false makes `closeTop()` go on to the next panel and,
  // with none left, lets the back reach the screens.
  const remove = panels.add(() => {
    if (!inUse) return false;
    panel.open = false;
    remove();
    return true;
  });
  return panel;
}

/** Same-document history of one page: entry 0 is the page's own; popstate fires on back/forward. */
class FakeWindow implements BrowserWindow {
  entries: unknown[] = [null];
  index = 0;
  leftPage = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();
  readonly history: BrowserWindow["history"];
  constructor() {
    // The history object's getters need the window, not themselves, as `this`.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const win = this;
    this.history = {
      pushState: (state: unknown) => {
        // Entries ahead of the current one are dropped, as in a browser: at index 0 of two
        // entries, a push gives two again, not three.
        win.entries = [...win.entries.slice(0, win.index + 1), state];
        win.index++;
      },
      back: () => win.go(-1),
      get state() {
        return win.entries[win.index];
      },
    };
  }
  addEventListener(_: "popstate", l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: "popstate", l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
  go(delta: number) {
    const target = this.index + delta;
    if (target < 0) {
      this.leftPage++;
      return;
    }
    this.index = target;
    for (const l of [...this.listeners]) l({ state: this.entries[target] } as PopStateEvent);
  }
  get extraEntries() {
    return this.entries.length - 1;
  }
}

describe("handleBack", () => {
  // Columns: title, screens pushed, alert shown, drawer (null for none, otherwise whether it is in
  // use), and the state after one back. In the expected state, `panel: true` means the drawer is
  // still open.
  it.each([
    ["an open alert closes first, the screens stay", 2, true, null, { depth: 2, alerts: 0, panel: null, exits: 0 }],
    ["an alert closes before the drawer beneath it", 1, true, true, { depth: 1, alerts: 0, panel: true, exits: 0 }],
    ["an open drawer closes instead of leaving the app", 1, false, true, { depth: 1, alerts: 0, panel: false, exits: 0 }],
    ["a drawer on a covered screen stays, the top screen goes", 2, false, false, { depth: 1, alerts: 0, panel: true, exits: 0 }],
    ["without an alert the top screen goes", 2, false, null, { depth: 1, alerts: 0, panel: null, exits: 0 }],
    ["on the last screen the app is left", 1, false, null, { depth: 1, alerts: 0, panel: null, exits: 1 }],
  ])("%s", (_, depth, withAlert, drawerInUse, expected) => {
    const a = app(depth);
    if (withAlert) a.alerts.showAlert({ kind: "info", message: "m" });
    const panel = drawerInUse === null ? null : openPanel(a.panels, drawerInUse);
    handleBack(a);
    expect({
      depth: a.screens.depth,
      alerts: a.alerts.getAlerts().length,
      panel: panel && panel.open,
      exits: a.exits.count,
    }).toEqual(expected);
  });
});

describe("bridgeBrowserBack", () => {
  it("keeps a single extra history entry while there is something to go back to", () => {
    const a = app(1);
    const win = new FakeWindow();
    bridgeBrowserBack(a, win);
    expect(win.extraEntries).toBe(0);
    a.screens.pushNamed("/s");
    a.screens.pushNamed("/s");
    // The first push adds the entry; the second finds it already on top and adds none.
    expect([win.extraEntries, win.index]).toEqual([1, 1]);

    win.history.back();
    expect(a.screens.depth).toBe(2);
    // The back moved to index 0 and took the depth from 3 to 2; a screen still lies beneath, so
    // the entry was pushed again.
    expect([win.extraEntries, win.index]).toEqual([1, 1]);

    win.history.back();
    expect(a.screens.depth).toBe(1);
    // Nothing is left to undo, so no new entry is pushed. The used one stays ahead as a forward
    // step, which is why only the index is checked.
    expect(win.index).toBe(0);
    expect(a.exits.count).toBe(0);
  });

  it("ignores a forward step back onto its own entry", () => {
    const a = app(2);
    const win = new FakeWindow();
    bridgeBrowserBack(a, win);
    win.history.back();
    expect(a.screens.depth).toBe(1);
    // The state at index 1 carries the bridge's marker, so this popstate is not taken as a back;
    // otherwise depth one would run the exit.
    win.go(1);
    expect(a.screens.depth).toBe(1);
    expect(a.exits.count).toBe(0);
  });

  it("closes an alert on the home screen instead of leaving the page", () => {
    const a = app(1);
    const win = new FakeWindow();
    bridgeBrowserBack(a, win);
    a.alerts.showAlert({ kind: "warning", message: "m" });
    win.history.back();
    expect(a.alerts.getAlerts()).toHaveLength(0);
    expect([a.screens.depth, win.leftPage]).toEqual([1, 0]);
  });

  it("closes an open drawer on the home screen instead of leaving the page", () => {
    const a = app(1);
    const win = new FakeWindow();
    bridgeBrowserBack(a, win);
    const panel = openPanel(a.panels);
    expect(win.extraEntries).toBe(1);
    win.history.back();
    expect(panel.open).toBe(false);
    expect([a.screens.depth, a.exits.count, win.leftPage]).toEqual([1, 0, 0]);
  });

  it("leaves through the exit action when a stale entry is consumed at depth one", () => {
    const a = app(1);
    const win = new FakeWindow();
    bridgeBrowserBack(a, win);
    a.screens.pushNamed("/s");
    a.screens.pop(); // an in-app close, e.g. after a confirmed code
    // The bridge does not take its entry off when the depth falls to 1, so this back consumes it
    // and reaches the last screen.
    win.history.back();
    expect(a.exits.count).toBe(1);
  });

  it("stops listening when disposed", () => {
    const a = app(2);
    const win = new FakeWindow();
    // Disposed at once: the entry pushed for depth 2 stays in the history, but the bridge no
    // longer hears its popstate.
    bridgeBrowserBack(a, win)();
    win.history.back();
    expect(a.screens.depth).toBe(2);
  });
});

describe("bridgeNativeBack", () => {
  it("turns each hardware back press into one in-app back, and removes its listener when disposed", async () => {
    const a = app(2);
    a.alerts.showAlert({ kind: "info", message: "m" });
    let press = () => {};
    const remove = vi.fn(async () => {});
    const dispose = bridgeNativeBack(a, async (listener) => {
      press = listener;
      return { remove };
    });
    await Promise.resolve();
    const seen = () => [a.alerts.getAlerts().length, a.screens.depth, a.exits.count];
    press();
    expect(seen()).toEqual([0, 2, 0]);
    press();
    expect(seen()).toEqual([0, 1, 0]);
    press();
    expect(seen()).toEqual([0, 1, 1]);
    dispose();
    // The listener handle arrives as a promise, so `remove` is called only after `dispose()` has
    // returned.
    await eventually(() => expect(remove).toHaveBeenCalled());
  });
});
