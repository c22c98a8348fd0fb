import { describe, expect, it } from "vitest";
import { ScreenStack } from "./screen_stack.ts";

let made = 0;
const routes = { "/home": () => ({ route: "/home", n: ++made }), "/trackCode": () => ({ route: "/trackCode", n: ++made }) };

describe("screen stack", () => {
  it("creates a fresh screen for every named opening and keeps the ones beneath", () => {
    const stack = new ScreenStack(routes);
    stack.pushNamed("/home");
    stack.pushNamed("/trackCode");
    stack.pushNamed("/trackCode");
    const [home, a, b] = stack.getEntries();
    expect(stack.depth).toBe(3);
    expect(a!.screen).not.toBe(b!.screen);
    stack.pop();
    expect(stack.top).toBe(a);
    expect(stack.getEntries()[0]).toBe(home);
  });

  it("replaces only the top screen", () => {
    const stack = new ScreenStack(routes);
    stack.pushNamed("/home");
    stack.push({ route: "results", n: 0 });
    stack.replaceNamed("/home");
    expect(stack.getEntries().map((e) => e.screen.route)).toEqual(["/home", "/home"]);
  });

  it("back pops, and leaves the app from the last screen", () => {
    let exits = 0;
    const stack = new ScreenStack(routes, () => exits++);
    stack.pushNamed("/home");
    stack.pushNamed("/trackCode");
    stack.back();
    expect(stack.depth).toBe(1);
    stack.back();
    expect(stack.depth).toBe(1);
    expect(exits).toBe(1);
  });

  it("notifies with a new snapshot on every change", () => {
    const stack = new ScreenStack(routes);
    const seen: unknown[] = [];
    stack.subscribe(() => seen.push(stack.getEntries()));
    stack.pushNamed("/home");
    stack.pushNamed("/trackCode");
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it("refuses an unknown route name", () => {
    expect(() => new ScreenStack(routes).pushNamed("/")).toThrow();
  });
});
