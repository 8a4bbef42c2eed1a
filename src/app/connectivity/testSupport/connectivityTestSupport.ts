// Drives the page's real online flag and its online/offline events under jsdom.
import { act } from '@testing-library/react';

let online = true;

export function installOnlineFlag(): void {
  online = true;
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

export function removeOnlineFlag(): void {
  delete (window.navigator as { onLine?: boolean }).onLine;
}

/** Sets the flag without telling anyone, as a change the page has not yet announced. */
export function setOnlineSilently(value: boolean): void {
  online = value;
}

export function goOffline(): void {
  act(() => {
    online = false;
    window.dispatchEvent(new Event('offline'));
  });
}

export function goOnline(): void {
  act(() => {
    online = true;
    window.dispatchEvent(new Event('online'));
  });
}
