import type { CloudBackend } from "../platform/cloud.ts";
import type { CodeValidator } from "./code_validator.ts";
import { systemScheduler, type Scheduler } from "./durable_uploader.ts";

/** How long a check may take before the app gives up and says so. */
export const CODE_CHECK_TIMEOUT_MS = 15_000;

export class CodeCheckTimeout extends Error {
  constructor() {
    super("the code check took too long");
  }
}

/** Asks the server whether a tracking code is known; the list of codes never reaches the device. */
export class CloudCodeValidator implements CodeValidator {
  constructor(
    private readonly cloud: CloudBackend,
    private readonly scheduler: Scheduler = systemScheduler,
    private readonly timeoutMs = CODE_CHECK_TIMEOUT_MS,
  ) {}

  /**
   * Rejects when the sign-in or the check fails, or both together take longer than the time-out (a
   * network that hangs rather than refuses), so the caller treats it like an unknown code.
   */
  validateCode(code: string): Promise<boolean> {
    let handle: unknown;
    const timeout = new Promise<never>((_, reject) => {
      handle = this.scheduler.setTimeout(() => reject(new CodeCheckTimeout()), this.timeoutMs);
    });
    return Promise.race([this.check(code), timeout]).finally(() => this.scheduler.clearTimeout(handle));
  }

  private async check(code: string): Promise<boolean> {
    await this.cloud.signInAnonymously();
    return await this.cloud.checkCode(code);
  }
}
