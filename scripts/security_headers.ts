// The response headers both pages are served with: firebase.json's hosting headers hold the
// same list (a test compares them), and the preview server sends it too, so the browser tests
// run under the policy a clinic's site has.

/** Where the pages' Firebase SDKs talk to: Firestore, Auth's two endpoints and the functions. */
export const FIREBASE_ORIGINS = [
  "https://firestore.googleapis.com",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://*.cloudfunctions.net",
  // App Check's token exchange.
  "https://content-firebaseappcheck.googleapis.com",
];

/** reCAPTCHA Enterprise, App Check's web provider: its script, its frame and its checks. */
const RECAPTCHA_ORIGINS = ["https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"];

/**
 * Scripts only from the site itself and reCAPTCHA (App Check on the web). Styles may also be inline: index.html's first-paint style
 * block (minified by the build, so no fixed hash) and React's style attributes; a style cannot
 * run code, and no other source is allowed.
 */
export function contentSecurityPolicy(extraConnect: readonly string[] = []): string {
  return [
    "default-src 'none'",
    `script-src 'self' ${RECAPTCHA_ORIGINS.join(" ")}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self' ${[...FIREBASE_ORIGINS, ...RECAPTCHA_ORIGINS, ...extraConnect].join(" ")}`,
    `frame-src ${RECAPTCHA_ORIGINS.join(" ")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function securityHeaders(extraConnect: readonly string[] = []): { key: string; value: string }[] {
  return [
    { key: "Content-Security-Policy", value: contentSecurityPolicy(extraConnect) },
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
