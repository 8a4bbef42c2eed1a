/*
 * Checks the admin gate's two pure helpers, without a backend.
 */
import { describe, expect, it } from 'vitest';
import { bearerToken, isApprovedAdmin } from './adminGate';

describe('bearerToken', () => {
  // The scheme matches in any letter case and outer spaces are dropped, but the token must be one
  // unbroken run, so 'Bearer a b' gives null.
  it.each([
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer  tok ', 'tok'],
    [undefined, null],
    ['', null],
    ['Basic dXNlcjpwYXNz', null],
    ['Bearer', null],
    ['Bearer a b', null],
  ])('%j -> %j', (header, token) => expect(bearerToken(header)).toBe(token));
});

describe('isApprovedAdmin', () => {
  it.each([
    [{ role: 'admin', approval_status: 'approved' }, true],
    [{ role: 'admin', approval_status: 'pending' }, false],
    [{ role: 'faculty', approval_status: 'approved' }, false],
    [{ role: 'student', approval_status: 'approved' }, false],
    [undefined, false],
  ])('%j -> %j', (profile, approved) => expect(isApprovedAdmin(profile)).toBe(approved));
});
