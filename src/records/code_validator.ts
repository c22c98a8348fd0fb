/** Resolves true/false for a known/unknown code; rejects when the check could not be made. */
export interface CodeValidator {
  validateCode(code: string): Promise<boolean>;
}
