/**
 * Types the clinician role functions for TypeScript callers; leaving out projectId selects the
 * local emulators.
 */
export declare function addClinician(account: {
  email: string;
  password: string;
  /**
   * Left out counts as false, which drops an existing admin claim.
   */
  admin?: boolean;
  projectId?: string;
}): Promise<{ uid: string; created: boolean }>;
export declare function removeClinician(account: { email: string; projectId?: string }): Promise<{ uid: string }>;
export declare function listClinicians(options?: { projectId?: string }): Promise<{ email: string; admin: boolean }[]>;
