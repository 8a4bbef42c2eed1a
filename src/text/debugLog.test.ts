/*
 * Checks the console helpers by passing the gate explicitly and spying on the console, which is
 * restored after each test because it is shared. Payload shapes are checked directly through
 * `errorLinePayload`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorLinePayload, logError, logInfo, logWarn } from './debugLog';

afterEach(() => vi.restoreAllMocks());

describe('debug log', () => {
  it('prints nothing while the gate is off', () => {
    const info = vi.spyOn(console, 'info');
    const error = vi.spyOn(console, 'error');
    logInfo('x', { a: 1 }, false);
    logError('y', new Error('boom'), undefined, false);
    expect(info).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('replaces errors in details by their messages and joins the error entry', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The last argument opens the gate, which is off by default in test mode. An error among the
    // details shrinks to its message.
    logWarn('retrying', { attempt: 2, cause: new Error('socket hang up') }, true);
    expect(warn).toHaveBeenCalledWith('retrying', { attempt: 2, cause: 'socket hang up' });
    expect(errorLinePayload(new TypeError('bad'), { step: 'refresh' }, true)).toEqual({
      step: 'refresh',
      error: { name: 'TypeError', message: 'bad' },
    });
    // A thrown value that is not an Error has no name, so only its text is kept.
    expect(errorLinePayload('plain text', undefined, true)).toEqual({ error: { message: 'plain text' } });
    expect(errorLinePayload(undefined, undefined, false)).toBeUndefined();
  });

  it('leaves the printed object out when there is nothing to print', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    logInfo('ready', undefined, true);
    expect(info).toHaveBeenCalledWith('ready');
  });
});
