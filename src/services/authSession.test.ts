/*
 * Checks the rules that decide how long a session counts as usable and which browser storage holds
 * it. The first group calls the pure rules with a fixed time; the second drives session keepers
 * over the `window` storages and reads the raw keys back. Keepers in the second group share a
 * local store and an adjustable clock, so building another one stands for a reload, and emptying
 * session storage beforehand stands for a reopened tab. Expected times derive from one base
 * instant.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  completeExpiresAt,
  createSessionKeeper,
  examPinStorageKey,
  isEphemeralSession,
  isPinActive,
  isSessionExpiring,
  sessionStorageKey,
  type AuthSession,
} from './authSession';
import { createLocalStore } from './localStore';

/**
 * `Date.UTC` counts months from 0. The instant falls on a whole second, so dividing by 1000 below
 * gives an integer.
 */
const t0 = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * `expires_at` is in seconds, while the clock and the pin are in milliseconds; mixing the two
 * would be off by a factor of 1000.
 */
const t0s = t0 / 1000;

const staffSession: AuthSession = {
  access_token: 'staff-access',
  refresh_token: 'staff-refresh',
  expires_in: 3600,
  expires_at: t0s + 3600,
  token_type: 'bearer',
  user: { id: 'staff-1', email: 'staff@example.org', is_anonymous: false },
};
const studentSession: AuthSession = {
  access_token: 'student-access',
  refresh_token: 'student-refresh',
  expires_in: 3600,
  expires_at: t0s + 3600,
  token_type: 'bearer',
  user: { id: 'student-1', email: null, is_anonymous: true },
};

describe('session rules', () => {
  // An existing `expires_at` is kept as it is. Otherwise `expires_in` is added to the current
  // time, with a negative or absent lifetime counting as 0, so -10 gives t0s and not t0s - 10.
  it.each<[Partial<AuthSession>, number]>([
    [{ expires_at: 123 }, 123],
    [{ expires_in: 3600 }, t0s + 3600],
    [{ expires_in: -10 }, t0s],
    [{}, t0s],
  ])('completeExpiresAt of %j is %i', (fields, expiresAt) => {
    const session = { access_token: 'a', refresh_token: 'r', ...fields } as AuthSession;
    // The extra 999 ms show that the current time is rounded down to a whole second: t0s + 0.999
    // has to become t0s.
    expect(completeExpiresAt(session, t0 + 999).expires_at).toBe(expiresAt);
  });

  // A session counts as ephemeral when the user is anonymous, has no email or is missing. The
  // second row shows that an email does not outweigh `is_anonymous: true`.
  it.each<[AuthSession['user'], boolean]>([
    [{ id: 'u', email: 'a@example.org', is_anonymous: false }, false],
    [{ id: 'u', email: 'a@example.org', is_anonymous: true }, true],
    [{ id: 'u', email: '' }, true],
    [{ id: 'u' }, true],
    [null, true],
  ])('isEphemeralSession with user %j is %s', (user, expected) => {
    expect(isEphemeralSession({ access_token: 'a', refresh_token: 'r', user })).toBe(expected);
  });

  // The margin is 90 s and inclusive: 90 s left is already expiring, 91 s is not. An unknown
  // expiry counts as not expiring.
  it.each<[number | undefined, boolean]>([
    [undefined, false],
    [t0s + 91, false],
    [t0s + 90, true],
    [t0s, true],
    [t0s - 600, true],
  ])('a session expiring at %s is expiring: %s', (expiresAt, expected) => {
    expect(isSessionExpiring({ access_token: 'a', refresh_token: 'r', expires_at: expiresAt }, t0)).toBe(expected);
  });

  // The pin's end must be strictly later than now, so a pin ending at t0 is already over at t0.
  // Text that gives no finite number is no pin, which also keeps "Infinity" from pinning for ever.
  it.each<[string | null, boolean]>([
    [String(t0 + 1), true],
    [String(t0), false],
    [String(t0 - 1), false],
    [null, false],
    ['', false],
    ['soon', false],
    ['Infinity', false],
  ])('pin %j is active: %s', (stored, expected) => {
    expect(isPinActive(stored, t0)).toBe(expected);
  });
});

describe('session keeper', () => {
  // Keepers get `() => clock`, so assigning to this variable moves the time for keepers that
  // already exist as well.
  let clock = t0;
  const localStore = createLocalStore(() => window.localStorage);
  /** A fresh page over the same storages: what a reload or a reopened tab sees. */
  const newPage = () => createSessionKeeper({ localStore, tabStorage: () => window.sessionStorage, now: () => clock });
  // Reads the storages directly, past the keeper, so an answer from a keeper's memory cannot hide
  // a missing or leftover copy. An absent key reads as null.
  const stored = () => ({
    tab: window.sessionStorage.getItem(sessionStorageKey),
    local: window.localStorage.getItem(sessionStorageKey),
    pin: window.localStorage.getItem(examPinStorageKey),
  });

  beforeEach(() => {
    clock = t0;
    window.localStorage.clear();
    window.sessionStorage.clear();
  });

  it('keeps a staff session in the local store only, and finds it after a reload', async () => {
    const keeper = newPage();
    // Plants a student copy in the tab, so the null below proves that storing a staff session
    // removes it.
    window.sessionStorage.setItem(sessionStorageKey, JSON.stringify(studentSession));
    await keeper.setSession(staffSession);
    expect(stored().tab).toBeNull();
    // If the key is absent, `JSON.parse('null')` gives null and reading `access_token` throws, so
    // a missing copy fails the test.
    expect(JSON.parse(stored().local ?? 'null').access_token).toBe('staff-access');

    expect((await newPage().loadStoredSession())?.access_token).toBe('staff-access');
  });

  it("ends an unpinned student's session with the tab", async () => {
    const keeper = newPage();
    await keeper.setSession(studentSession);
    expect(stored().local).toBeNull();
    expect(JSON.parse(stored().tab ?? 'null').access_token).toBe('student-access');

    // Reload: the tab still holds it.
    expect((await newPage().loadStoredSession())?.access_token).toBe('student-access');

    // Reopened tab: nothing.
    window.sessionStorage.clear();
    expect(await newPage().loadStoredSession()).toBeNull();
  });

  it('keeps a pinned student session across a reload and a reopened tab until the pin ends', async () => {
    const keeper = newPage();
    await keeper.setSession(studentSession);
    await keeper.setExamSessionPin(t0 + 60 * 60_000);
    expect(stored().pin).toBe(String(t0 + 60 * 60_000));
    expect(JSON.parse(stored().local ?? 'null').access_token).toBe('student-access');

    clock = t0 + 10 * 60_000;
    expect((await newPage().loadStoredSession())?.access_token).toBe('student-access');

    // With the tab's copy gone, the pinned copy in the local store is the one source left.
    window.sessionStorage.clear();
    const reopened = newPage();
    expect((await reopened.loadStoredSession())?.access_token).toBe('student-access');
    // Written back into the reopened tab.
    expect(JSON.parse(stored().tab ?? 'null').access_token).toBe('student-access');

    // The tab closes again after the pin has run out: the local copy and the pin are dropped.
    window.sessionStorage.clear();
    // One minute past the end of the 60-minute pin.
    clock = t0 + 61 * 60_000;
    expect(await newPage().loadStoredSession()).toBeNull();
    expect(stored()).toEqual({ tab: null, local: null, pin: null });
  });

  it('writes a refreshed student session to the local store only while pinned', async () => {
    const keeper = newPage();
    await keeper.setSession(studentSession);
    await keeper.setExamSessionPin(t0 + 60_000);
    await keeper.setSession({ ...studentSession, access_token: 'student-access-2' });
    expect(JSON.parse(stored().local ?? 'null').access_token).toBe('student-access-2');

    // Exactly the pin's end, where the pin no longer holds. Storing the third token therefore has
    // to remove the second one from the local store, not just skip the write.
    clock = t0 + 60_000;
    await keeper.setSession({ ...studentSession, access_token: 'student-access-3' });
    expect(stored().local).toBeNull();
    expect(JSON.parse(stored().tab ?? 'null').access_token).toBe('student-access-3');
  });

  it('removing the pin takes the student session out of the local store but leaves it in the tab', async () => {
    const keeper = newPage();
    await keeper.setSession(studentSession);
    await keeper.setExamSessionPin(t0 + 60_000);
    await keeper.setExamSessionPin(null);
    expect(stored().pin).toBeNull();
    expect(stored().local).toBeNull();
    expect(stored().tab).not.toBeNull();
    // This keeper may answer from memory, so the tab's copy is checked separately above.
    expect((await keeper.loadStoredSession())?.access_token).toBe('student-access');
  });

  it('a pin end in the past is no pin', async () => {
    const keeper = newPage();
    await keeper.setSession(studentSession);
    // An end equal to the current time is the boundary case: it is not later than now, so neither
    // a pin nor a local copy may appear.
    await keeper.setExamSessionPin(t0);
    expect(stored().pin).toBeNull();
    expect(stored().local).toBeNull();
  });

  it('clearing the session clears every copy and the pin', async () => {
    const keeper = newPage();
    await keeper.setSession(studentSession);
    await keeper.setExamSessionPin(t0 + 60_000);
    expect(await keeper.setSession(null)).toBeNull();
    expect(stored()).toEqual({ tab: null, local: null, pin: null });
    expect(await keeper.loadStoredSession()).toBeNull();
  });

  it('keeps a student session in the local store where the tab has no session storage', async () => {
    // Without session storage the local store takes the student session even though no pin is set.
    const keeper = createSessionKeeper({ localStore, tabStorage: () => undefined, now: () => clock });
    await keeper.setSession(studentSession);
    expect(stored().local).not.toBeNull();
    const reloaded = createSessionKeeper({ localStore, tabStorage: () => undefined, now: () => clock });
    expect((await reloaded.loadStoredSession())?.access_token).toBe('student-access');
  });

  // The first text is malformed JSON; the others parse, but to values that are not session
  // objects.
  it.each(['{not json', 'null', '42', '[]'])('drops unreadable stored text %j', async (text) => {
    window.localStorage.setItem(sessionStorageKey, text);
    expect(await newPage().loadStoredSession()).toBeNull();
    expect(stored().local).toBeNull();

    window.sessionStorage.setItem(sessionStorageKey, text);
    window.localStorage.setItem(sessionStorageKey, JSON.stringify(staffSession));
    // A valid staff copy lies in the local store, yet this load returns null: unreadable text in
    // the tab is dropped without falling through to the other copy.
    expect(await newPage().loadStoredSession()).toBeNull();
    expect(stored().tab).toBeNull();
  });

  it('completes expires_at of a stored session without one', async () => {
    // With both expiry fields removed, the lifetime counts as 0 and the loaded session gets the
    // current second as its expiry.
    const { expires_at: _dropped, expires_in: _alsoDropped, ...bare } = staffSession;
    window.localStorage.setItem(sessionStorageKey, JSON.stringify(bare));
    const session = await newPage().loadStoredSession();
    expect(session?.expires_at).toBe(t0s);
  });
});
