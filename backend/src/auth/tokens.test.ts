/*
 * Checks one token more than once, with a different clock or secret, to see what verifyAccessToken
 * answers once it holds that token in its in-process map. A first successful check fills the map,
 * and the later calls show which answers the kept entry may give. The clock is passed in as
 * seconds, so expiry is reached without waiting.
 */
import { describe, expect, it } from 'vitest';
import { signAccessToken, verifyAccessToken } from './tokens';

// Verdicts kept for tokens already checked must be the verdicts a fresh check gives.

const secret = 'a-secret-of-enough-length-for-hs256-tokens';
const claims = { sub: '00000000-0000-4000-8000-000000000001', email: null, isAnonymous: true, sessionId: 's' };

describe('verifyAccessToken on a token already checked', () => {
  it('still refuses it once it has expired', async () => {
    const now = Math.floor(Date.now() / 1000);
    const { token, expiresAt } = await signAccessToken(secret, claims, 60, now);
    expect(await verifyAccessToken(secret, token, now)).toMatchObject({
      ok: true,
      claims: { sub: claims.sub, role: 'authenticated' },
    });
    // The token lives 60 seconds: at second 59 it passes and at second 60 it is refused, because
    // the kept exp must be strictly greater than the clock.
    expect(await verifyAccessToken(secret, token, expiresAt - 1)).toMatchObject({ ok: true });
    expect(await verifyAccessToken(secret, token, expiresAt)).toEqual({ ok: false, message: 'JWT expired' });
  });

  it('is refused under another secret', async () => {
    const { token } = await signAccessToken(secret, claims, 60);
    expect(await verifyAccessToken(secret, token)).toMatchObject({ ok: true });
    // The kept entry remembers its secret, so another one bypasses it and gets a full signature
    // check.
    expect(await verifyAccessToken(`${secret}-other`, token)).toEqual({
      ok: false,
      message: 'JWT signature is invalid',
    });
  });

  it('a token not yet valid is not kept as valid', async () => {
    const now = Math.floor(Date.now() / 1000);
    const { SignJWT } = await import('jose');
    const token = await new SignJWT({ role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setNotBefore(now + 30)
      .setExpirationTime(now + 60)
      .sign(new TextEncoder().encode(secret));
    expect(await verifyAccessToken(secret, token, now)).toEqual({ ok: false, message: 'JWT is invalid' });
    expect(await verifyAccessToken(secret, token, now)).toEqual({ ok: false, message: 'JWT is invalid' });
    // Second 31 lies between nbf at 30 and exp at 60, so the same token now passes.
    expect(await verifyAccessToken(secret, token, now + 31)).toMatchObject({ ok: true });
  });
});
