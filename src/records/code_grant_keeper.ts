import type { CloudBackend } from "../platform/cloud.ts";
import { Listeners } from "../platform/listeners.ts";
import { CloudCodeValidator } from "./cloud_code_validator.ts";
import type { CodeValidator } from "./code_validator.ts";
import type { LocalStore } from "./local_store.ts";
import { StoreKeys } from "./store_keys.ts";

/**
 * The account under which the stored code was last accepted. The server grants a code to the
 * account that passed its check, and accepts results under it only from that account; a new
 * account (a reinstall, a deleted or disabled one) has to pass the check again.
 */
export const GRANT_ACCOUNT_KEY = "tracking_code_account";

export interface AccountCloud extends CloudBackend {
  /** The signed-in account's id; undefined when nobody is signed in. */
  accountId(): Promise<string | undefined>;
}

/**
 * "ready": nothing stands in the way of sending under the stored code (or none is stored);
 * "revoked": the server no longer knows the code, and it was taken off the device;
 * "unchecked": the check could not be made (offline, a time-out); results under it wait.
 */
export type GrantState = "ready" | "revoked" | "unchecked";

/** What the uploader asks before and after sending results under the stored code. */
export interface CodeGrants {
  /** The code whose grant the device keeps; "" when none is stored. */
  storedCode(): string;
  /** Checks the stored code again when the account differs from the one it was accepted under. */
  ensure(): Promise<GrantState>;
  /**
   * After a result under the stored code was refused: checks the code again, at most once per
   * account and code while the app runs, so refusals for any other reason never loop. True when
   * the code was accepted again, i.e. a retry may go through.
   */
  renewOnce(): Promise<boolean>;
}

/** Keeps the account's grant of the stored code, and takes a revoked code off the device. */
export class CodeGrantKeeper implements CodeValidator, CodeGrants {
  private readonly revoked = new Listeners();
  private readonly granted = new Listeners();
  private readonly renewed = new Set<string>();
  private ensuring: Promise<GrantState> | undefined;

  constructor(
    private readonly store: LocalStore,
    private readonly cloud: AccountCloud,
    private readonly validator: CodeValidator = new CloudCodeValidator(cloud),
  ) {}

  /** Runs after a stored code was found revoked (the code is already off the device). */
  readonly onRevoked = this.revoked.subscribe;
  /** Runs after a code was accepted on the code screen. */
  readonly onGranted = this.granted.subscribe;

  storedCode(): string {
    return this.store.readString(StoreKeys.trackingCode) ?? "";
  }

  /** The code screen's check: an accepted code is now granted to this account. */
  async validateCode(code: string): Promise<boolean> {
    const valid = await this.validator.validateCode(code);
    if (valid) {
      this.store.write(GRANT_ACCOUNT_KEY, (await this.cloud.accountId()) ?? "");
      // After the screen has stored the code: results refused under it earlier may go now.
      queueMicrotask(() => this.granted.notify());
    }
    return valid;
  }

  ensure(): Promise<GrantState> {
    this.ensuring ??= this.ensureNow().finally(() => {
      this.ensuring = undefined;
    });
    return this.ensuring;
  }

  async renewOnce(): Promise<boolean> {
    const code = this.storedCode();
    if (code === "") return false;
    const account = await this.account();
    if (account === null) return false;
    const key = JSON.stringify([account, code]);
    if (this.renewed.has(key)) return false;
    this.renewed.add(key);
    return (await this.check(code, account)) === "ready";
  }

  private async ensureNow(): Promise<GrantState> {
    const code = this.storedCode();
    if (code === "") return "ready";
    const account = await this.account();
    if (account === null) return "unchecked";
    if (this.store.readString(GRANT_ACCOUNT_KEY) === account) return "ready";
    return this.check(code, account);
  }

  private async account(): Promise<string | null> {
    try {
      await this.cloud.signInAnonymously();
      return (await this.cloud.accountId()) ?? null;
    } catch {
      return null;
    }
  }

  private async check(code: string, account: string): Promise<GrantState> {
    let valid: boolean;
    try {
      valid = await this.validator.validateCode(code);
    } catch {
      return "unchecked";
    }
    // The patient entered another code meanwhile: that one was checked on its own.
    if (this.storedCode() !== code) return "ready";
    if (valid) {
      this.store.write(GRANT_ACCOUNT_KEY, account);
      return "ready";
    }
    // Emptied rather than kept: the gated questionnaires close as on a device without a code.
    this.store.write(StoreKeys.trackingCode, "");
    this.store.write(GRANT_ACCOUNT_KEY, "");
    this.revoked.notify();
    return "revoked";
  }
}
