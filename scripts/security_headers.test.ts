/*
 * Ties the headers built in code to the copy in firebase.json, then takes the policy apart by
 * directive to pin what it allows.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "./emulators.mjs";
import { contentSecurityPolicy, securityHeaders } from "./security_headers.ts";

describe("hosting headers", () => {
  it("firebase.json sends exactly the headers the browser tests run under", () => {
    const config = JSON.parse(readFileSync(join(ROOT, "firebase.json"), "utf8"));
    // toEqual also compares order, so a header moved in one list alone fails.
    expect(config.hosting.headers).toEqual([{ source: "**", headers: securityHeaders() }]);
  });

  it("lets only the pages' own files and App Check's reCAPTCHA run, and no site frame them", () => {
    const csp = contentSecurityPolicy();
    // Each directive becomes its name and a list of sources: script-src with 'self' and two
    // addresses gives a list of three.
    const directives = new Map(csp.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
    expect(directives.get("default-src")).toEqual(["'none'"]);
    expect(directives.get("script-src")).toEqual(["'self'", "https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"]);
    expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
    expect(directives.get("object-src")).toEqual(["'none'"]);
    expect(csp).not.toMatch(/unsafe-eval/);
  });
});
