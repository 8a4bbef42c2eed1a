// When the cover over a route change shows and fades; the component animates what this decides.

export const ROUTE_OVERLAY_HOLD_MS = 450;
export const ROUTE_OVERLAY_FADE_MS = 160;

export type OverlayPhase = 'hidden' | 'shown' | 'fading';

export interface OverlayTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RouteOverlayController {
  /** A new focused route key; returns the phase to draw now. */
  onRouteKey(key: string): void;
  /** The fade animation ended (or was skipped). */
  onFadeEnd(): void;
  dispose(): void;
}

/** The first key shows nothing; each later one shows the cover, holds it, then asks for the fade. */
export function createRouteOverlayController(
  onPhase: (phase: OverlayPhase) => void,
  timers: OverlayTimers = globalThis,
): RouteOverlayController {
  let lastKey = '';
  let seenFirst = false;
  let hold: unknown;
  let phase: OverlayPhase = 'hidden';
  const setPhase = (next: OverlayPhase) => {
    phase = next;
    onPhase(next);
  };
  const clearHold = () => {
    if (hold !== undefined) timers.clearTimeout(hold);
    hold = undefined;
  };
  return {
    onRouteKey(key) {
      if (!key || key === lastKey) return;
      lastKey = key;
      if (!seenFirst) {
        seenFirst = true;
        return;
      }
      clearHold();
      setPhase('shown');
      hold = timers.setTimeout(() => {
        hold = undefined;
        setPhase('fading');
      }, ROUTE_OVERLAY_HOLD_MS);
    },
    onFadeEnd() {
      if (phase === 'fading') setPhase('hidden');
    },
    dispose: clearHold,
  };
}
