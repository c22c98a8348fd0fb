/**
 * Types the helpers that build each emulator set's pages into a folder of its own.
 */
export declare const E2E_CLINIC_ENV: { readonly VITE_CLINIC_PHONE: string };
export declare function e2eOutDir(stack: number): string;
export declare function e2eBuildCommand(stack: number): string;
export declare function e2eBuildEnv(stack: number): Record<string, string>;
/**
 * Builds sets 0 to `stacks - 1`, stopping at the first failure; null means success.
 */
export declare function buildAllE2e(stacks: number): Promise<string | null>;
