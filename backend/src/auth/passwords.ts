/*
 * Hashes passwords with a fresh salt and checks them later with the cost numbers kept in the
 * stored text, so changing N, r or p leaves older hashes usable.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';

// scrypt hashes stored as "scrypt$N$r$p$salt$hash" (base64url parts).

const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

function scrypt(password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC makes differently encoded forms of one password hash alike. The costs above need 128 *
    // 16384 * 8 bytes, 16 MiB, which fits under maxmem.
    scryptCallback(
      password.normalize('NFKC'),
      salt,
      keyLength,
      { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real check so unknown accounts do not answer faster.
    await scrypt(password, Buffer.alloc(16), N, r, p);
    return false;
  }
  const [, n, rr, pp, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), Number(n), Number(rr), Number(pp));
  // timingSafeEqual throws on unequal lengths, so the length test must come first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
