import { initializeApp } from "firebase-admin/app";

initializeApp();

export { checkCode } from "./check_code";
export { maintainCodeIndex } from "./code_index";
