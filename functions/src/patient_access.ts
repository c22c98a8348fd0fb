import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import {
  ACCESS_GRANTS,
  ACCESS_LOG,
  ENDED_SESSIONS,
  CLINIC_EXPORT_MINUTES,
  GRANT_HOURS,
  appendLog,
  grantData,
  grantId,
  logData,
  type Action,
} from "./access_log";
import { codeOf } from "./code_format";
import { requireLiveRole } from "./roles";
import { callableOptions } from "./callable_options";

function actionOf(data: unknown): Action {
  const action = typeof data === "object" && data !== null ? (data as { action?: unknown }).action : undefined;
  if (action === undefined || action === "view") return "view";
  if (action === "export") return "export";
  throw new HttpsError("invalid-argument", 'action must be "view" or "export"');
}

/**
 * Lets a clinician read one code's results for the next 12 hours. The log entry and the
 * grant are written in one batch: there is no grant without its entry.
 */
export const openPatient = onCall<unknown, Promise<{ expiresAt: string }>>(callableOptions(), async (request) => {
  const actor = await requireLiveRole(request, "clinician");
  const code = codeOf(request.data);
  const action = actionOf(request.data);
  const db = getFirestore();
  const grant = grantData(actor.uid, code, Date.now(), GRANT_HOURS * 3_600_000);
  const batch = db.batch();
  batch.create(db.collection(ACCESS_LOG).doc(), logData({ actor, action, code }));
  batch.set(db.collection(ACCESS_GRANTS).doc(grantId(actor.uid, code)), grant);
  await batch.commit();
  return { expiresAt: grant.expiresAt.toDate().toISOString() };
});

/** Opens every code's results to one clinician for a few minutes, for a clinic-wide export. */
export const openClinicExport = onCall<unknown, Promise<{ expiresAt: string }>>(callableOptions(), async (request) => {
  const actor = await requireLiveRole(request, "clinician");
  const db = getFirestore();
  const grant = grantData(actor.uid, null, Date.now(), CLINIC_EXPORT_MINUTES * 60_000);
  const batch = db.batch();
  batch.create(db.collection(ACCESS_LOG).doc(), logData({ actor, action: "export-all" }));
  batch.set(db.collection(ACCESS_GRANTS).doc(grantId(actor.uid, null)), grant);
  await batch.commit();
  return { expiresAt: grant.expiresAt.toDate().toISOString() };
});

/**
 * "Salir" and the idle sign-out: every refresh token of the caller stops working, and so do
 * the caller's access grants, so a token left on disk opens nothing.
 */
export const endSession = onCall<unknown, Promise<{ ended: true }>>(callableOptions(), async (request) => {
  if (!request.auth) throw new HttpsError("unauthenticated", "sign in first");
  const db = getFirestore();
  const { uid } = request.auth;
  const email = request.auth.token.email ?? null;
  // Ending the session comes first: a log that cannot be written must not keep it open.
  await getAuth().revokeRefreshTokens(uid);
  await db.collection(ENDED_SESSIONS).doc(uid).set({ before: Math.floor(Date.now() / 1000) });
  if (request.auth.token.clinician === true || request.auth.token.admin === true) {
    await appendLog(db, { actor: { uid, email }, action: "sign-out" });
  }
  const grants = await db.collection(ACCESS_GRANTS).where("uid", "==", uid).get();
  await Promise.all(grants.docs.map((d) => d.ref.delete()));
  return { ended: true };
});
