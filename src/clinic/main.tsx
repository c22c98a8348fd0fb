import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ClinicApp } from "./clinic_app.tsx";
import { createClinicCloud } from "./clinic_cloud.ts";
import { idleMinutesFromEnv } from "./idle_sign_out.tsx";
import "./clinic.css";

const root = document.getElementById("root");
if (!root) throw new Error("no #root element");
createRoot(root).render(
  <StrictMode>
    <ClinicApp cloud={createClinicCloud(import.meta.env)} idleMinutes={idleMinutesFromEnv(import.meta.env)} />
  </StrictMode>,
);
