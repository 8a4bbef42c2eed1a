/*
 * Pins down how a failure's message is sorted into connectivity trouble or something else, and
 * which sentence the candidate then reads. Both tables feed plain errors straight into the
 * functions, with no network involved.
 */
import { describe, expect, it } from 'vitest';
import { isConnectivityError, submitFailureMessage } from './examFailures';

describe('isConnectivityError', () => {
  // 502, 503 and 504 count as connectivity, but a plain 500 does not. Bare strings are read like
  // error messages, and null or undefined become an empty text that matches nothing.
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new Error('NetworkError when attempting to fetch resource.'), true],
    [new Error('The request took too long. Please try again.'), true],
    [new Error('Request Timeout'), true],
    [new Error('Load failed'), true],
    [new Error('Connection reset by peer'), true],
    [new Error('No internet'), true],
    [new Error('You are offline'), true],
    [new Error('HTTP 503 Service Unavailable'), true],
    [new Error('Bad gateway (502)'), true],
    [new Error('504'), true],
    ['network: test details could not be loaded.', true],
    [new Error('Network: test details could not be loaded.'), true],
    [new Error('ACCESS_NOT_APPROVED: Your access was revoked.'), false],
    [new Error('Test is locked until 10:00'), false],
    [new Error('HTTP 500'), false],
    [new Error(''), false],
    [null, false],
    [undefined, false],
  ])('%s -> %s', (error, expected) => {
    expect(isConnectivityError(error)).toBe(expected);
  });
});

describe('submitFailureMessage', () => {
  // Connectivity is tested first and replaces the original message. Otherwise the access code is
  // cut from the front, and if nothing remains the busy message stands in.
  it.each([
    [new TypeError('Failed to fetch'), 'No internet connection right now.'],
    [new Error('ACCESS_NOT_APPROVED: Paper closed by the admin.'), 'Paper closed by the admin.'],
    [new Error('ACCESS_NOT_APPROVED:'), 'The server is busy right now.'],
    [new Error(''), 'The server is busy right now.'],
    [new Error('Paper already submitted'), 'Paper already submitted'],
  ])('%s -> %s', (error, expected) => {
    expect(submitFailureMessage(error)).toBe(expected);
  });
});
