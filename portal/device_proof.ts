import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { PortalConfig } from './config.ts';

/**
 * The request header in which a device shows that it signed in to the account before. A device that presents a
 * valid proof is judged by its own wrong passwords only, so that guesses from elsewhere cannot keep the owner out.
 */
export const DEVICE_PROOF_HEADER = 'device-proof';

/** What a proof is bound to: the account, and its password as stored, so that a new password drops every proof. */
export interface ProofAccount {
  id: number;
  passwordHash: string;
}

const NONCE_BYTES = 16;
const SECRET_BYTES = 32;
// base64url without padding: 16 bytes of nonce, then the SHA-256 MAC.
const PROOF = /^([\w-]{22})\.([\w-]{43})$/;

/** Signed proofs that a device signed in to an account: a random value for the device and its MAC. */
export class DeviceProofs {
  constructor(private readonly secret: Buffer) {}

  /** A new proof for a device that has just given the account's password. */
  issue(account: ProofAccount): string {
    const nonce = randomBytes(NONCE_BYTES).toString('base64url');
    return `${nonce}.${this.mac(account, nonce).toString('base64url')}`;
  }

  /**
   * The device's own key when `proof` was issued for this account under its current password; otherwise undefined,
   * and the request counts as one from an unknown device.
   */
  deviceOf(proof: unknown, account: ProofAccount): string | undefined {
    if (typeof proof !== 'string') return undefined;
    const match = PROOF.exec(proof);
    if (match === null) return undefined;
    const given = Buffer.from(match[2], 'base64url');
    const expected = this.mac(account, match[1]);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return `${account.id}:${match[1]}`;
  }

  private mac(account: ProofAccount, nonce: string): Buffer {
    return createHmac('sha256', this.secret)
      .update(`device-proof\n${account.id}\n${nonce}\n${account.passwordHash}`, 'utf8')
      .digest();
  }
}

/**
 * The secret the proofs are signed with: `PORTAL_DEVICE_PROOF_SECRET`, or else one made at random on the first
 * start and kept in the data folder, readable by its owner only. A new secret drops every proof issued before.
 */
export function deviceProofSecret(config: PortalConfig, file: string): Buffer {
  if (config.deviceProofSecret !== null) return Buffer.from(config.deviceProofSecret, 'utf8');
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text === undefined) {
    const secret = randomBytes(SECRET_BYTES);
    writeFileSync(file, `${secret.toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  }
  const secret = Buffer.from(text.trim(), 'base64url');
  if (secret.length < SECRET_BYTES) {
    throw new Error(
      `${file} holds no device-proof secret; remove it to have a new one made (every device signs in anew).`,
    );
  }
  return secret;
}
