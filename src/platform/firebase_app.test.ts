import { describe, expect, it } from "vitest";
import { cloudEmulatorsFromEnv, firebaseConfigFromEnv } from "./firebase_app.ts";

const full = {
  VITE_FIREBASE_API_KEY: "demo-key",
  VITE_FIREBASE_AUTH_DOMAIN: "demo-velotra.firebaseapp.com",
  VITE_FIREBASE_PROJECT_ID: "demo-velotra",
  VITE_FIREBASE_APP_ID: "1:0:web:0",
};

describe("cloud project configuration", () => {
  it("takes the four settings of the build", () => {
    expect(firebaseConfigFromEnv(full)).toEqual({
      apiKey: "demo-key",
      authDomain: "demo-velotra.firebaseapp.com",
      projectId: "demo-velotra",
      appId: "1:0:web:0",
    });
  });

  it.each([
    ["no project id", { ...full, VITE_FIREBASE_PROJECT_ID: undefined }, /VITE_FIREBASE_PROJECT_ID/],
    ["a blank api key", { ...full, VITE_FIREBASE_API_KEY: "  " }, /VITE_FIREBASE_API_KEY/],
    ["nothing at all", {}, /VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_API_KEY/],
  ])("refuses %s, naming what is missing", (_, env, message) => {
    expect(() => firebaseConfigFromEnv(env)).toThrow(message);
  });

  it("connects only the emulators that are named", () => {
    expect(cloudEmulatorsFromEnv({ ...full, VITE_FIRESTORE_EMULATOR_HOST: "" })).toEqual({});
    expect(
      cloudEmulatorsFromEnv({
        VITE_FIRESTORE_EMULATOR_HOST: "127.0.0.1:8080",
        VITE_AUTH_EMULATOR_URL: "http://127.0.0.1:9099",
        VITE_FUNCTIONS_EMULATOR_HOST: "127.0.0.1:5001",
      }),
    ).toEqual({
      firestoreHost: "127.0.0.1:8080",
      authUrl: "http://127.0.0.1:9099",
      functionsHost: "127.0.0.1:5001",
    });
  });
});
