// The response headers both pages are served with: firebase.json's hosting headers hold the
// same list (a test compares them), and the preview server sends it too, so the browser tests
// run under the policy a clinic's site has.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** Where the pages' Firebase SDKs talk to: Firestore, Auth's two endpoints and the functions. */
export const FIREBASE_ORIGINS = [
  "https://firestore.googleapis.com",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://*.cloudfunctions.net",
];

/** The hash of index.html's one inline style block (its first paint must not wait for a file). */
export function inlineStyleHash(root: string): string {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)];
  if (styles.length !== 1) throw new Error(`expected one inline <style> in index.html, found ${styles.length}`);
  return `'sha256-${createHash("sha256").update(styles[0]![1]!, "utf8").digest("base64")}'`;
}

export function contentSecurityPolicy(styleHash: string, extraConnect: readonly string[] = []): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' ${styleHash}`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self' ${[...FIREBASE_ORIGINS, ...extraConnect].join(" ")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function securityHeaders(root: string, extraConnect: readonly string[] = []): { key: string; value: string }[] {
  return [
    { key: "Content-Security-Policy", value: contentSecurityPolicy(inlineStyleHash(root), extraConnect) },
    { key: "Strict-Transport-Security", value: "max-age=63072000; includeSubDomains" },
    { key: "X-Content-Type-Options", value: "nosniff" },
    { key: "Referrer-Policy", value: "no-referrer" },
    { key: "X-Frame-Options", value: "DENY" },
    {
      key: "Permissions-Policy",
      value: "camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=()",
    },
  ];
}
