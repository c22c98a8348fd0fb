// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { showConfigProblem } from "./config_notice.ts";
import { firebaseConfigFromEnv } from "./firebase_app.ts";

describe("a build without its cloud settings", () => {
  it("says so on the page, naming what is missing, instead of leaving it blank", () => {
    const root = document.createElement("div");
    root.innerHTML = "<p>old</p>";
    let error: unknown;
    try {
      firebaseConfigFromEnv({ VITE_FIREBASE_PROJECT_ID: "p" });
    } catch (e) {
      error = e;
    }
    showConfigProblem(root, error);
    const alert = root.querySelector('[role="alert"]')!;
    expect(alert.textContent).toContain("La aplicación no está configurada");
    expect(alert.textContent).toContain("VITE_FIREBASE_API_KEY");
    expect(root.textContent).not.toContain("old");
  });
});
