import { randomInt } from "node:crypto";
import { HttpsError } from "firebase-functions/v2/https";

// Far beyond any real code; stops a caller from sending megabytes to be hashed and looked up.
const MAX_CODE_LENGTH = 100_000;

/** The `code` of a callable's data: a text of bounded length, or the call is refused. */
export function codeOf(data: unknown): string {
  const code = typeof data === "object" && data !== null ? (data as { code?: unknown }).code : undefined;
  if (typeof code !== "string") throw new HttpsError("invalid-argument", "code must be a string");
  if (code.length > MAX_CODE_LENGTH) throw new HttpsError("invalid-argument", "code is too long");
  return code;
}

// Issued tracking codes: ten random characters and a check character, read aloud in
// groups of four ("K7QM-9TRX-2HB"). The alphabet leaves out 0/O and 1/I, so 32 symbols
// carry 5 bits each: 50 random bits per code.
export const CODE_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";
const RANDOM_LENGTH = 10;
const ISSUED_FORMAT = new RegExp(`^[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{4}-[${CODE_ALPHABET}]{3}$`);

/**
 * Luhn mod 32: catches every single wrong character and every swap of two neighbours
 * except "2" with "Z" (the first and last symbols), the one blind spot of the scheme.
 */
export function checkCharacter(body: string): string {
  const n = CODE_ALPHABET.length;
  let sum = 0;
  let factor = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    const value = CODE_ALPHABET.indexOf(body[i]!);
    if (value < 0) throw new Error("character outside the code alphabet");
    const addend = factor * value;
    sum += Math.floor(addend / n) + (addend % n);
    factor = factor === 2 ? 1 : 2;
  }
  return CODE_ALPHABET[(n - (sum % n)) % n]!;
}

/** Whether the text has the shape of an issued code (whatever its check character). */
export function hasIssuedFormat(code: string): boolean {
  return ISSUED_FORMAT.test(code);
}

/** An issued-format code whose last character does not match the rest: a mistyped code. */
export function failsCheckCharacter(code: string): boolean {
  if (!hasIssuedFormat(code)) return false;
  const chars = code.replace(/-/g, "");
  return checkCharacter(chars.slice(0, -1)) !== chars.slice(-1);
}

function grouped(chars: string): string {
  return `${chars.slice(0, 4)}-${chars.slice(4, 8)}-${chars.slice(8)}`;
}

/** A new code from the system's cryptographic random source. */
export function randomCode(): string {
  let body = "";
  for (let i = 0; i < RANDOM_LENGTH; i++) body += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return grouped(body + checkCharacter(body));
}
