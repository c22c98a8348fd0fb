import { initializeApp } from "firebase-admin/app";

initializeApp();

export { checkCode } from "./check_code";
export { eraseMyResults } from "./erase_results";
export { maintainCodeIndex } from "./code_index";
export { issueCode } from "./issue_code";
export { revokeCode } from "./revoke_code";
export { backfillSummaries, listNewCodes, summarizeResult } from "./summaries";
