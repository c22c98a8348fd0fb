/*
 * Builds the clinic's cloud object from the build environment and mounts the app with it; if that
 * throws, a notice is shown in the root element and the error is rethrown, so React never renders.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { showConfigProblem } from "../platform/config_notice.ts";
import { ClinicApp } from "./clinic_app.tsx";
import { createClinicCloud } from "./clinic_cloud.ts";
import { idleMinutesFromEnv } from "./idle_sign_out.tsx";
import "./clinic.css";

const root = document.getElementById("root");
if (!root) throw new Error("no #root element");
let cloud: ReturnType<typeof createClinicCloud>;
try {
  cloud = createClinicCloud(import.meta.env);
} catch (error) {
  showConfigProblem(root, error);
  throw error;
}
createRoot(root).render(
  <StrictMode>
    <ClinicApp cloud={cloud} idleMinutes={idleMinutesFromEnv(import.meta.env)} />
  </StrictMode>,
);
