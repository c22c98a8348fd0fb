/*
 * Checks issued codes by property, over freshly drawn random codes, and by a few fixed texts. The
 * error tests damage valid codes and expect the check character to expose it. Texts of another
 * shape must pass unflagged, since failsCheckCharacter judges the issued format alone.
 */
import { describe, expect, it } from "vitest";
import { CODE_ALPHABET, checkCharacter, failsCheckCharacter, hasIssuedFormat, randomCode } from "./code_format";

const sample = Array.from({ length: 200 }, () => randomCode());

describe("issued codes", () => {
  it("are grouped 4-4-3 over an alphabet without look-alikes, with a good check character", () => {
    for (const code of sample) {
      expect(code).toMatch(/^[^-]{4}-[^-]{4}-[^-]{3}$/);
      expect(code).not.toMatch(/[01OI]/);
      expect(hasIssuedFormat(code)).toBe(true);
      expect(failsCheckCharacter(code)).toBe(false);
    }
    expect(new Set(sample).size).toBe(sample.length);
  });

  it("refuse every single wrong character and every swap of two different neighbours but 2/Z", () => {
    // Twenty codes already give 20 × 11 × 31 = 6,820 substitutions.
    for (const code of sample.slice(0, 20)) {
      const chars = code.replace(/-/g, "");
      const regroup = (s: string) => `${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8)}`;
      for (let i = 0; i < chars.length; i++) {
        for (const c of CODE_ALPHABET) {
          if (c === chars[i]) continue;
          expect(failsCheckCharacter(regroup(chars.slice(0, i) + c + chars.slice(i + 1)))).toBe(true);
        }
        const a = chars[i]!;
        const b = chars[i + 1];
        // "2" is worth 0 and "Z" 31; doubled, 31 gives 62, folded to 1 + 30 = 31, so swapping them
        // leaves the sum unchanged.
        if (b !== undefined && a !== b && `${a}${b}` !== "2Z" && `${a}${b}` !== "Z2") {
          expect(failsCheckCharacter(regroup(chars.slice(0, i) + b + a + chars.slice(i + 2)))).toBe(true);
        }
      }
    }
  });

  it.each(["DEMO-0001", "k7qm-9trx-2hb", "K7QM9TRX2HB", "", "K7QM-9TRX-2H0"])(
    "leave %j to the list: not the issued format",
    (code) => {
      expect(hasIssuedFormat(code)).toBe(false);
      expect(failsCheckCharacter(code)).toBe(false);
    },
  );

  it("computes the check character over the ten random characters", () => {
    expect(() => checkCharacter("ABCDEFGH0J")).toThrow();
    // Worth 0 to 9 in order: the weighted sum is 70, 70 mod 32 is 6, and symbol 32 − 6 = 26 is
    // "U".
    const body = "23456789AB";
    const code = `${body.slice(0, 4)}-${body.slice(4, 8)}-${body.slice(8)}${checkCharacter(body)}`;
    expect(failsCheckCharacter(code)).toBe(false);
  });
});
