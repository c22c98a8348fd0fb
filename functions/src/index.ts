/*
 * Entry point of the backend: starts the Admin SDK's default app and gathers the functions of the
 * other modules as its exports.
 */
import { initializeApp } from "firebase-admin/app";
// First: sets the region every function below is defined in.
import "./options";

// Handlers call getFirestore() and getAuth() without naming an app, which works only once this
// default app exists.
initializeApp();

export { checkCode } from "./check_code";
export { eraseMyResults } from "./erase_results";
export { maintainCodeIndex } from "./code_index";
export { erasePatient } from "./erase_patient";
export { exportJob, purgeExportFiles, startExport } from "./exports";
export { issueCode } from "./issue_code";
export { endSession, openClinicExport, openPatient } from "./patient_access";
export { purgeExpired } from "./retention";
export { revokeCode } from "./revoke_code";
export { mySchedule } from "./my_schedule";
export { setSchedule } from "./set_schedule";
export { backfillSummaries, listNewCodes, summarizeResult } from "./summaries";
