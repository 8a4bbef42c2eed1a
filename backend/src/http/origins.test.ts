/*
 * Checks which page origins and OAuth return addresses are accepted, using near misses that differ
 * from an accepted one in a single part.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedOrigin, isAllowedRedirect } from './origins';

describe('page origins', () => {
  // The lookalike hosts begin with an accepted name and then go on, so they are refused only if
  // the whole origin is compared and not just its start.
  it.each([
    ['http://127.0.0.1:5173', [], true],
    ['http://localhost', [], true],
    ['https://localhost:8443', [], true],
    ['http://127.0.0.2:5173', [], false],
    ['http://localhost.evil.example', [], false],
    ['null', [], false],
    ['https://cbt.institute.example', ['https://cbt.institute.example'], true],
    ['https://cbt.institute.example.evil', ['https://cbt.institute.example'], false],
  ])('%s with extra %j: %s', (origin, extra, allowed) => {
    expect(isAllowedOrigin(origin, extra)).toBe(allowed);
  });
});

describe('OAuth redirect targets', () => {
  // The refused http and https addresses each break one rule: a fragment, a user name with
  // password, another path or a foreign host.
  it.each([
    ['com.tavolin.digital://auth/callback', true],
    ['com.tavolin.digital://auth/callback?next=1', true],
    ['com.tavolin.digital://auth/callbackx', false],
    ['http://127.0.0.1:5173/auth/callback', true],
    ['http://localhost:4173/auth/callback?x=1', true],
    ['http://127.0.0.1:5173/auth/callback#frag', false],
    ['http://user:pw@127.0.0.1:5173/auth/callback', false],
    ['http://127.0.0.1:5173/other', false],
    ['https://evil.example/auth/callback', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s: %s', (target, allowed) => {
    expect(isAllowedRedirect(target, [])).toBe(allowed);
  });
});
