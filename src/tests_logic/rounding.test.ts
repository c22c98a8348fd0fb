import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero } from "./rounding.ts";

describe("score rounding", () => {
  it.each([
    [7.5, 8],
    [-0.5, -1],
    [0.4, 0],
    [-0.4, -0],
    [2.5, 3],
  ])("rounds %s half away from zero to %s", (x, r) => {
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });
});
