// The fixed names and addresses are declared once, with the module that defines them.
export { AUTH_PORT, AUTH_URL, DEMO_APP_ENV, EMULATOR_STACK, FIRESTORE_PORT, FUNCTIONS_PORT, FUNCTIONS_REGION, HOST, PROJECT_ID, ROOT, STORAGE_PORT } from "./project.mjs";
export declare const DEMO_CODE: string;
export declare const DEMO_CLINICIAN_EMAIL: string;
export declare const DEFAULT_FIRESTORE_JAR: string;
export declare const FIRESTORE_URL: string;
export declare const FUNCTIONS_URL: string;
export declare const CHECK_CODE_URL: string;
export declare const STORAGE_URL: string;
export declare const STORAGE_BUCKET: string;
/** Port → what listens there, for every emulator port. */
export declare const EMULATOR_PORTS: Readonly<Record<number, string>>;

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
  /** Environment variables for the functions, e.g. CODE_CHECK_FAILURES_PER_USER. */
  functionSettings?: Record<string, string>;
}

export type CodeValue = string | number | boolean | null;

export declare function missingPrerequisite(): string | null;
/** Throws EmulatorUnavailableError naming each of the given ports that is already in use. */
export declare function assertPortsFree(ports: Readonly<Record<number, string>>): Promise<void>;
/** The entries whose port is already in use on 127.0.0.1. */
export declare function busyPorts<T extends { port: number }>(ports: readonly T[]): Promise<T[]>;
export declare function busyPortsMessage(busy: readonly { port: number; what: string }[]): string;
export declare function firestoreJar(): string;
export declare function ensureFunctionsInstalled(log?: (line: string) => void): void;
export declare function buildFunctions(): void;
export declare function startEmulators(options?: StartOptions): Promise<void>;
export declare function stopEmulators(): Promise<void>;
/** Sends the signal to the process group led by pid; a group that is already gone is fine. */
export declare function signalGroup(pid: number, signal: NodeJS.Signals): void;
/** Writes "Codes" documents and waits until the trigger has indexed each of their codes. */
export declare function seedCodes(docs?: Record<string, Record<string, CodeValue>>): Promise<void>;
/** The code index: code -> ids of the "Codes" documents that hold it. */
export declare function readCodeIndex(): Promise<Map<string, string[]>>;
/** Polls the code index until `done` holds; rejects after the timeout with what it last saw. */
export declare function waitForCodeIndex(
  done: (entries: Map<string, string[]>) => boolean,
  timeoutMs?: number,
): Promise<Map<string, string[]>>;
/** True once firebase-tools' output lists the exported functions and each one is initialized. */
export declare function allFunctionsInitialized(lines: readonly string[]): boolean;
export declare function resetFirestore(): Promise<void>;
export declare function resetAuth(): Promise<void>;
/** Stops only the Firestore emulator; auth and functions keep running. */
export declare function stopFirestore(): Promise<void>;
/** Starts Firestore again (empty) after stopFirestore(), and registers the Firestore triggers with it again. */
export declare function startFirestore(timeoutMs?: number): Promise<void>;
/** Sets 1 to `stacks - 1`, each in a process of its own; settled in order, failed ones included. */
export declare function startOtherSets(
  stacks: number,
  options?: { timeoutMs?: number; log?: (line: string) => void },
): Promise<PromiseSettledResult<{ controlUrl: string; stop: () => Promise<void> }>[]>;
/** The variable that gives the end-to-end workers set `stack`'s Firestore control endpoint. */
export declare function firestoreControlEnv(stack: number): string;
/** Loopback endpoint for other processes: POST /firestore/stop, POST /firestore/start (re-seeds); 204 or 500. */
export declare function serveFirestoreControl(): Promise<{ url: string; close: () => Promise<void> }>;
/** Hands the functions' document triggers to the Firestore jar (firebase-tools does not when it did not start it). */
/** A clinician in the auth emulator with a fresh random password; returns both. */
export declare function seedDemoClinician(): Promise<{ email: string; password: string }>;
