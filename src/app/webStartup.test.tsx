/*
 * Exercises the page's start-up against a real DOM: mounting the app, the two failure pages, and
 * the handling of uncaught errors. Each case begins with an empty root element and no layout
 * style, and the console is mocked so that logging can be checked or kept quiet.
 */
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootstrapApp, handleUncaughtError, layoutStyleId } from './webStartup';

/**
 * Leaving out the error object gives an event that has only a message, a case the handler must
 * cope with.
 */
function errorEvent(message: string, error?: Error): ErrorEvent {
  return new ErrorEvent('error', { message, error, cancelable: true });
}

// The document is shared between cases, so the style element added by one mount must be removed
// before the next count.
beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  document.head.querySelectorAll(`#${layoutStyleId}`).forEach((node) => node.remove());
});
afterEach(() => vi.restoreAllMocks());

describe('web start-up', () => {
  it('mounts the app and adds exactly one layout style element', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await bootstrapApp(async () => ({ default: () => <Text>hello exam</Text> }));
    // React may render after bootstrapApp has resolved, so the text is waited for.
    await vi.waitFor(() => expect(document.getElementById('root')?.textContent).toContain('hello exam'));
    expect(document.head.querySelectorAll(`#${layoutStyleId}`)).toHaveLength(1);
    expect(document.getElementById(layoutStyleId)?.textContent).toContain('max-height: 560px !important');
    expect(log).toHaveBeenCalledWith('[TAVOLIN Web] App mounted successfully');
  });

  it('logs a missing root and shows nothing', async () => {
    document.body.innerHTML = '';
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await bootstrapApp(async () => ({ default: () => null }));
    expect(error).toHaveBeenCalledWith(
      '[TAVOLIN Web] Failed to initialize app:',
      expect.objectContaining({ message: 'Root element #root not found' }),
    );
    expect(document.body.innerHTML).toBe('');
  });

  it('shows the initialisation failure page with markup as plain text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('<b>boom</b>');
    // A fixed stack makes the page's text predictable; the page shows the stack, which already
    // includes the message.
    failure.stack = 'Error: <b>boom</b>\n    at load';
    await bootstrapApp(async () => {
      throw failure;
    });
    const root = document.getElementById('root')!;
    expect(root.querySelector('h2')?.textContent).toBe('App initialization failed');
    expect(root.querySelector('pre')?.textContent).toBe('Error: <b>boom</b>\n    at load');
    // No b element exists, so the error text was inserted as text and not parsed as markup.
    expect(root.querySelector('b')).toBeNull();
  });

  it('shows the load failure page only while nothing has rendered', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = document.getElementById('root')!;
    handleUncaughtError(errorEvent('kaput'));
    expect(root.querySelector('h2')?.textContent).toBe('App failed to load');
    // Without an error object the page falls back to the event's message.
    expect(root.querySelector('pre')?.textContent).toBe('kaput');

    // Once the root has content, a later error must not replace the screen the user is on.
    root.innerHTML = '<main>screen</main>';
    handleUncaughtError(errorEvent('later', new Error('later')));
    expect(root.innerHTML).toBe('<main>screen</main>');
    // Both errors are logged, although only the first one was displayed.
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('swallows resize-observer loop notices in any case without a trace', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The unusual capitals check that the match ignores case.
    const event = errorEvent('Uncaught: resizeobserver LOOP completed with undelivered notifications');
    const stop = vi.spyOn(event, 'stopImmediatePropagation');
    handleUncaughtError(event);
    expect(stop).toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    // The root is still empty here, so a failure page would have appeared had the notice been
    // treated as an ordinary error.
    expect(document.getElementById('root')?.childNodes).toHaveLength(0);
  });
});
