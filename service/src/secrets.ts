/*
 * Draws tokens and login codes from the cryptographic random source, and hashes text and compares
 * hashes in hexadecimal form.
 */
import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 32 random bytes as 64 hexadecimal characters. */
export function newToken(): string {
  return randomHex(32);
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** Four random decimal digits. */
export function newLoginCode(): string {
  // Padding keeps small draws at four digits: 7 becomes 0007.
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

/**
 * timingSafeEqual throws on unequal lengths, so they are compared first. Two empty strings do not
 * match.
 */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}
