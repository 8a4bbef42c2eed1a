/*
 * Holds the PKCE helpers to outside references: the RFC's example pair, Node's own SHA-256 and an
 * encoding worked by hand.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createPkceVerifier, pkceChallenge, sha256 } from './pkce';

describe('PKCE', () => {
  it('derives the S256 challenge of RFC 7636', () => {
    expect(pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  // Padding needs at least 9 bytes, so 55 is the longest input that fits one 64-byte block and 56
  // needs a second.
  it.each([0, 1, 3, 55, 56, 63, 64, 65, 119, 1000])('hashes %i bytes as SHA-256 does', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
    expect(Buffer.from(sha256(bytes)).toString('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('makes a 43-character base64url verifier from 32 random bytes', () => {
    const fixed = createPkceVerifier(() => Uint8Array.from({ length: 32 }, () => 0xff));
    // 256 one-bits fill 42 characters; the last four, padded to 111100, give 60, which is '8'.
    expect(fixed).toBe('_'.repeat(42) + '8');
    const random = createPkceVerifier();
    expect(random).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(createPkceVerifier()).not.toBe(random);
  });
});
