import { getAuth } from "firebase-admin/auth";
import type { CallableRequest } from "firebase-functions/v2/https";
import { HttpsError } from "firebase-functions/v2/https";
import type { Actor } from "./access_log";

export type Role = "clinician" | "admin";

/**
 * Checks the caller's role on the account as it is now, not as the ID token remembers it:
 * a role taken away, or a session ended with "Salir", counts at once.
 */
export async function requireLiveRole(request: CallableRequest<unknown>, role: Role): Promise<Actor> {
  if (!request.auth) throw new HttpsError("unauthenticated", "sign in first");
  const token = request.auth.token;
  if (token.clinician !== true && token.admin !== true) throw new HttpsError("permission-denied", "clinicians only");
  let user;
  try {
    user = await getAuth().getUser(request.auth.uid);
  } catch {
    throw new HttpsError("permission-denied", "account not found");
  }
  if (user.disabled) throw new HttpsError("permission-denied", "account disabled");
  // Tokens minted before the last revocation are refused (what verifyIdToken's checkRevoked does).
  const validAfter = user.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) : 0;
  if (typeof token.auth_time === "number" && token.auth_time * 1000 < validAfter) {
    throw new HttpsError("unauthenticated", "session ended, sign in again");
  }
  const claims = user.customClaims ?? {};
  const isAdmin = claims.admin === true;
  const isClinician = isAdmin || claims.clinician === true;
  if (role === "admin" ? !isAdmin : !isClinician) {
    throw new HttpsError("permission-denied", role === "admin" ? "admins only" : "clinicians only");
  }
  return { uid: user.uid, email: user.email ?? null };
}

/** How a callable checks its caller; handed in so that tests can stand in for Auth. */
export type RoleCheck = (request: CallableRequest<unknown>) => Promise<Actor>;

export const liveClinician: RoleCheck = (request) => requireLiveRole(request, "clinician");
