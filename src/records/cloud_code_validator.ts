import type { CloudBackend } from "../platform/cloud.ts";
import type { CodeValidator } from "./code_validator.ts";

/** Asks the server whether a tracking code is known; the list of codes never reaches the device. */
export class CloudCodeValidator implements CodeValidator {
  constructor(private readonly cloud: CloudBackend) {}

  /** Rejects when the sign-in or the check fails, so the caller treats it like an unknown code. */
  async validateCode(code: string): Promise<boolean> {
    await this.cloud.signInAnonymously();
    return await this.cloud.checkCode(code);
  }
}
