/*
 * Pins down the routing rules that work without rendering: which routes a user gets, when an
 * identity counts as changed, how URLs map to screens, and when the route overlay changes phase.
 * The overlay cases drive the controller with fake timers and record each phase it reports.
 */
import { getStateFromPath } from '@react-navigation/native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRouteOverlayController, type OverlayPhase, ROUTE_OVERLAY_HOLD_MS } from './routeOverlay';
import {
  buildAppLinking,
  identityKeyOf,
  type RouteName,
  routeNamesFor,
  routeSetFor,
  studentRouteNames,
} from './routes';

describe('route sets', () => {
  // Approval matters only for the admin role; a student without any approval status still gets
  // everyone's routes. An admin with no status is treated as pending.
  it.each([
    [null, 'everyone'],
    [{ id: 'u', role: 'student', approvalStatus: 'approved' }, 'everyone'],
    [{ id: 'u', role: 'faculty', approvalStatus: 'approved' }, 'everyone'],
    [{ id: 'u', role: 'tavolin_student' }, 'everyone'],
    [{ id: 'u', role: 'admin', approvalStatus: 'pending' }, 'pending'],
    [{ id: 'u', role: 'admin' }, 'pending'],
    [{ id: 'u', role: 'admin', approvalStatus: 'approved' }, 'admin'],
  ] as const)('%j gets the %s set', (user, set) => {
    expect(routeSetFor(user)).toBe(set);
  });

  it('gives a pending admin only the waiting screen and an approved admin both sets', () => {
    expect(routeNamesFor('pending')).toEqual(['PendingApproval']);
    const admin = routeNamesFor('admin');
    // The student routes come first in the admin set, so MainTabs stays the first screen there
    // too. The 11 student routes and 12 admin routes make 23.
    expect(admin.slice(0, 11)).toEqual(studentRouteNames);
    expect(admin).toHaveLength(23);
    expect(routeNamesFor('everyone')[0]).toBe('MainTabs');
  });

  it('keys the identity on id, role, approval and batch only', () => {
    expect(identityKeyOf(null)).toBe('guest');
    const key = identityKeyOf({ id: 'u1', role: 'admin', approvalStatus: 'pending' });
    // The last part reads "none" because this user has no batch.
    expect(key).toBe('u1:admin:pending:none');
    // Approval alone changes the key, which is what makes the start-up data load again once an
    // admin is approved.
    expect(identityKeyOf({ id: 'u1', role: 'admin', approvalStatus: 'approved' })).not.toBe(key);
    expect(identityKeyOf({ id: 'u1', role: 'student', approvalStatus: 'approved', batchId: 'B1' })).toBe(
      'u1:student:approved:B1',
    );
  });
});

describe('URL paths', () => {
  // ReviewAnswers is registered here but has no URL path, which a later case relies on.
  const all: RouteName[] = ['MainTabs', 'TestIntro', 'TestAttempt', 'TestResult', 'ExamLink', 'Auth', 'ReviewAnswers'];
  const linking = buildAppLinking('https://cbt.example.org', ['https://example.org'], all);

  it.each([
    ['/test/abc', 'TestIntro', { testId: 'abc' }],
    ['/exam/X1', 'ExamLink', { shareCode: 'X1' }],
    ['/result/t1/r1', 'TestResult', { testId: 't1', resultId: 'r1' }],
    ['/attempt/t9', 'TestAttempt', { testId: 't9' }],
    ['/auth', 'Auth', undefined],
  ])('%s opens %s', (path, name, params) => {
    const state = getStateFromPath(path, linking.config);
    const route = state?.routes[0];
    expect(route?.name).toBe(name);
    // The auth path carries no parameters, so only its route name is checked.
    if (params) expect(route?.params).toEqual(params);
  });

  it('opens MainTabs for the bare base URL and gives routes without a path none', () => {
    // The empty path of MainTabs is a real entry; buildAppLinking tests for undefined, not for a
    // falsy value, and so keeps it.
    expect(getStateFromPath('/', linking.config)?.routes[0]?.name).toBe('MainTabs');
    expect(Object.keys(linking.config?.screens ?? {})).not.toContain('ReviewAnswers');
  });

  it('lists the prefixes in order without duplicates and leaves out routes that are not registered', () => {
    const local = buildAppLinking('http://localhost:5173', [], ['MainTabs']);
    // The base URL equals the first local development origin, so it appears once, at its earlier
    // position.
    expect(local.prefixes).toEqual(['http://localhost:5173', 'http://localhost:3000', 'com.tavolin.digital://']);
    expect(local.config?.screens).toEqual({ MainTabs: '' });
  });
});

describe('route change overlay', () => {
  afterEach(() => vi.useRealTimers());

  it('shows nothing for the first screen, then holds each later change before fading', () => {
    vi.useFakeTimers();
    const phases: OverlayPhase[] = [];
    const overlay = createRouteOverlayController((phase) => phases.push(phase));
    // An empty key does not count as the first screen; "Home-1" does, and it shows nothing either.
    overlay.onRouteKey('');
    overlay.onRouteKey('Home-1');
    expect(phases).toEqual([]);
    overlay.onRouteKey('Tests-2');
    expect(phases).toEqual(['shown']);
    // One millisecond before the hold ends nothing may change; the next one starts the fade.
    vi.advanceTimersByTime(ROUTE_OVERLAY_HOLD_MS - 1);
    expect(phases).toEqual(['shown']);
    vi.advanceTimersByTime(1);
    expect(phases).toEqual(['shown', 'fading']);
    // The controller never hides the cover by itself; it waits for this call.
    overlay.onFadeEnd();
    expect(phases).toEqual(['shown', 'fading', 'hidden']);
  });

  it('restarts the hold when another change comes within it', () => {
    vi.useFakeTimers();
    const phases: OverlayPhase[] = [];
    const overlay = createRouteOverlayController((phase) => phases.push(phase));
    overlay.onRouteKey('a');
    overlay.onRouteKey('b');
    vi.advanceTimersByTime(300);
    overlay.onRouteKey('c');
    // 600 ms have passed since "b", more than the 450 ms hold, but only 300 ms since "c". No fade
    // yet proves that the first timer was cleared.
    vi.advanceTimersByTime(300);
    expect(phases).toEqual(['shown', 'shown']);
    // 300 + 150 = 450 ms after "c", so the fade begins, and only once.
    vi.advanceTimersByTime(150);
    expect(phases).toEqual(['shown', 'shown', 'fading']);
    overlay.dispose();
  });
});
