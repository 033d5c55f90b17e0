import { randomBytes } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';

// `Algorithm` is a const enum in the typings, which isolated modules cannot inline.
const ARGON2ID = 2 as Algorithm;

export interface HashParams {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's argon2id baseline: 19 MiB, two passes, one lane. */
export const DEFAULT_HASH_PARAMS: HashParams = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export class PasswordHasher {
  private dummy: Promise<string> | null = null;

  constructor(private readonly params: HashParams = DEFAULT_HASH_PARAMS) {}

  hash(password: string): Promise<string> {
    return hash(password, { ...this.params, algorithm: ARGON2ID });
  }

  /** False for a wrong password and for a damaged hash alike. */
  async verify(passwordHash: string, password: string): Promise<boolean> {
    try {
      return await verify(passwordHash, password);
    } catch {
      return false;
    }
  }

  /** Makes the dummy hash now, so that not even the first unknown sign-in costs more. */
  async prepare(): Promise<void> {
    this.dummy ??= this.hash(randomBytes(32).toString('base64url'));
    await this.dummy;
  }

  /**
   * Verifies against a hash of a random secret, so that signing in as an unknown user costs the
   * same time as a wrong password for a known one. Always false.
   */
  async verifyDummy(password: string): Promise<false> {
    this.dummy ??= this.hash(randomBytes(32).toString('base64url'));
    await this.verify(await this.dummy, password);
    return false;
  }
}

/** A password for generated accounts: 18 characters from a 57-letter alphabet (~105 bits). */
export function generatePassword(length = 18): string {
  // No 0/O, 1/l/I: these are read off a file and typed on a phone.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  // Rejection sampling keeps every letter equally likely.
  const limit = 256 - (256 % alphabet.length);
  for (const byte of bytes) {
    if (out.length === length) break;
    if (byte < limit) out += alphabet.charAt(byte % alphabet.length);
  }
  return out.length === length ? out : generatePassword(length);
}
