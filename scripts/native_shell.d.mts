/**
 * Types native_shell.mjs for TypeScript callers such as its tests. nativeVersion gives the name
 * and code that the Gradle and Xcode version functions take; the text functions return the changed
 * text and leave reading and writing to the caller.
 */
export interface NativeVersion {
  name: string;
  code: number;
}
export declare function nativeVersion(version: string): NativeVersion;
export declare function gradleWithVersion(gradle: string, version: NativeVersion): string;
export declare const DATA_EXTRACTION_RULES: string;
export declare const BACKUP_RULES: string;
export declare function manifestWithoutBackup(xml: string): string;
export declare function pbxprojWithVersion(pbx: string, version: NativeVersion): string;
export declare const PRIVACY_MANIFEST: string;
export declare function pbxprojWithPrivacyManifest(pbx: string): string;
export declare function appDelegateExcludingBackup(swift: string): string;
export declare function consoleFiles(paths: readonly string[]): string[];
