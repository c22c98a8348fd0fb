/*
 * Checks how environment settings and caller addresses become the values the functions work with.
 * Settings go in as plain objects, so the cases need not alter process.env. Region and retention
 * run from tables, one test per row, while the hash cases compare direct calls under different
 * keys.
 */
import { describe, expect, it } from "vitest";
import { regionFromEnv } from "./options";
import { addressHash } from "./rate_limit";
import { retentionFromEnv, type RetentionSettings } from "./retention";

describe("settings read from the environment", () => {
  // A blank region counts as unset: " " gives the same default as an empty environment.
  it.each<[Record<string, string>, string]>([
    [{}, "europe-southwest1"],
    [{ VELOTRA_FUNCTIONS_REGION: " " }, "europe-southwest1"],
    [{ VELOTRA_FUNCTIONS_REGION: "europe-west1" }, "europe-west1"],
  ])("region of %j is %s", (env, region) => {
    expect(regionFromEnv(env)).toBe(region);
  });

  it.each<[Record<string, string>, Partial<RetentionSettings>]>([
    [{}, { resultDays: null, codeGrantDays: null, anonymousDays: 90 }],
    [{ RETAIN_RESULTS_DAYS: "730", RETAIN_CODE_GRANTS_DAYS: "365" }, { resultDays: 730, codeGrantDays: 365 }],
    [{ RETAIN_ANONYMOUS_DAYS: "off" }, { anonymousDays: null }],
    // A typo must not turn deletion on, nor delete everything.
    [{ RETAIN_RESULTS_DAYS: "0" }, { resultDays: null }],
    [{ RETAIN_RESULTS_DAYS: "-5" }, { resultDays: null }],
    [{ RETAIN_ANONYMOUS_DAYS: "noventa" }, { anonymousDays: 90 }],
  ])("retention of %j", (env, expected) => {
    // Compares just the fields a row names, so the "730" row leaves anonymousDays unchecked.
    expect(retentionFromEnv(env)).toMatchObject(expected);
  });
});

describe("caller addresses", () => {
  it("are kept as a keyed hash: the same address gives another value under another key", () => {
    const a = addressHash("203.0.113.7", "k".repeat(32));
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    // Without a repeatable value, two calls from one address could not be matched.
    expect(addressHash("203.0.113.7", "k".repeat(32))).toBe(a);
    expect(addressHash("203.0.113.7", "j".repeat(32))).not.toBe(a);
    // Not the plain hash that a table of every IPv4 address reverses.
    expect(a).not.toBe("fec52565aa0cf18f57d7cf5b3ac728503b8992d2d6f7d46da1d1201090902b02");
  });

  it("are not hashed at all without a key of some length", () => {
    // Wrapped in a function so that expect catches the throw.
    expect(() => addressHash("203.0.113.7", "")).toThrow();
    expect(() => addressHash("203.0.113.7", "short")).toThrow();
  });
});
