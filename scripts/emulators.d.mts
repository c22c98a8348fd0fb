export declare const ROOT: string;
export declare const PROJECT_ID: string;
export declare const HOST: string;
export declare const FIRESTORE_PORT: number;
export declare const AUTH_PORT: number;
export declare const FUNCTIONS_PORT: number;
export declare const FUNCTIONS_REGION: string;
export declare const DEMO_CODE: string;
export declare const DEMO_CLINICIAN_EMAIL: string;
export declare const DEFAULT_FIRESTORE_JAR: string;
export declare const FIRESTORE_URL: string;
export declare const AUTH_URL: string;
export declare const FUNCTIONS_URL: string;
export declare const CHECK_CODE_URL: string;
export declare const DEMO_APP_ENV: Readonly<Record<string, string>>;

export declare class EmulatorUnavailableError extends Error {}

export interface StartOptions {
  /** Compile functions/ first (default true). */
  build?: boolean;
  timeoutMs?: number;
  logDir?: string;
  log?: (line: string) => void;
  /** Stop the emulators on SIGINT/SIGTERM/SIGHUP (default true). */
  handleSignals?: boolean;
  onUnexpectedExit?: (name: string, code: number | null) => void;
  /** Hand the document triggers to Firestore (default true; off for bulk seeding). */
  triggers?: boolean;
}

export type CodeValue = string | number | boolean | null;

export declare function missingPrerequisite(): string | null;
export declare function firestoreJar(): string;
export declare function ensureFunctionsInstalled(log?: (line: string) => void): void;
export declare function buildFunctions(): void;
export declare function startEmulators(options?: StartOptions): Promise<void>;
export declare function stopEmulators(): Promise<void>;
/** Sends the signal to the process group led by pid; a group that is already gone is fine. */
export declare function signalGroup(pid: number, signal: NodeJS.Signals): void;
export declare function seedCodes(docs?: Record<string, Record<string, CodeValue>>): Promise<void>;
export declare function resetFirestore(): Promise<void>;
export declare function resetAuth(): Promise<void>;
/** Stops only the Firestore emulator; auth and functions keep running. */
export declare function stopFirestore(): Promise<void>;
/** Starts Firestore again (empty) after stopFirestore(). */
export declare function startFirestore(timeoutMs?: number): Promise<void>;
/** Loopback endpoint for other processes: POST /firestore/stop, POST /firestore/start (re-seeds); 204 or 500. */
export declare function serveFirestoreControl(): Promise<{ url: string; close: () => Promise<void> }>;
/** Hands the functions' document triggers to the Firestore jar (firebase-tools does not when it did not start it). */
export declare function registerFirestoreTriggers(): Promise<void>;
/** A clinician in the auth emulator with a fresh random password; returns both. */
export declare function seedDemoClinician(): Promise<{ email: string; password: string }>;
