/**
 * Types the project-wide settings that scripts and tests import from project.mjs. A stack number
 * selects a set of ports, and the same number gives the matching app environment and preview
 * address, so callers should pass one number to all of these functions.
 */
export declare const ROOT: string;
export declare const PROJECT_ID: string;
export declare const HOST: string;
export interface StackPorts {
  readonly firestore: number;
  readonly auth: number;
  readonly functions: number;
  readonly storage: number;
  readonly hub: number;
  readonly logging: number;
  readonly preview: number;
}
export declare function stackPorts(stack: number): StackPorts;
export declare function emulatorPorts(stack: number): { port: number; what: string }[];
export declare const EMULATOR_STACK: number;
export declare const E2E_STACKS: number;
export declare const FIRESTORE_PORT: number;
export declare const AUTH_PORT: number;
export declare const FUNCTIONS_PORT: number;
export declare const STORAGE_PORT: number;
export declare const AUTH_URL: string;
export declare const FUNCTIONS_REGION: string;
export declare const DEMO_APP_ENV: Readonly<Record<string, string>>;
export declare function demoAppEnv(stack: number): Readonly<Record<string, string>>;
export declare function previewUrl(stack: number): string;
export declare const E2E_APP_URL: string;
export type TestGroup = "emulator" | "e2e";
/**
 * Each entry names the test groups its port blocks, so one port can concern both groups.
 */
export declare const TEST_PORTS: readonly { port: number; what: string; blocks: readonly TestGroup[] }[];
