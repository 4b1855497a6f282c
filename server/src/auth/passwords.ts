import { hash, verify } from '@node-rs/argon2';

// Algorithm.Argon2id of @node-rs/argon2 (a const enum, which isolated modules cannot read).
const ARGON2ID = 2;
import { dictionary } from '@zxcvbn-ts/language-common';

import type { Argon2Cost } from '../config.ts';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 64;

// Shorter entries are refused by the length rule already.
const common = new Set(
  (dictionary['passwords-common'] as string[])
    .filter((p) => p.length >= MIN_PASSWORD_LENGTH)
    .map((p) => p.toLowerCase()),
);

export function isCommonPassword(password: string): boolean {
  return common.has(password.toLowerCase());
}

/** Counted in UTF-16 code units, as the app counts them; never truncated. */
export function hasAllowedLength(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH && password.length <= MAX_PASSWORD_LENGTH;
}

/** argon2id hashing; verification of an unknown account runs against a dummy hash of the same cost. */
export class PasswordHasher {
  private _dummy: Promise<string> | null = null;

  constructor(private readonly _cost: Argon2Cost) {}

  hash(password: string): Promise<string> {
    return hash(password, { algorithm: ARGON2ID, ...this._cost });
  }

  /** Constant-time comparison inside argon2; a malformed stored hash counts as a mismatch. */
  async verify(stored: string, password: string): Promise<boolean> {
    try {
      return await verify(stored, password);
    } catch {
      return false;
    }
  }

  /** Spends the time of one verification so that an unknown e-mail answers like a wrong password. */
  async verifyNobody(password: string): Promise<false> {
    this._dummy ??= this.hash('vantu-no-such-account');
    await this.verify(await this._dummy, password);
    return false;
  }
}
