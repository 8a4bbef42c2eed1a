/*
 * Checks how a session is judged, stored and reconciled when several tabs hold copies of it. The
 * first two groups call pure rules: expiry, pin and ephemeral checks, then the comparison of
 * copies that decides between adopting, refreshing and clearing. The keeper tests run those
 * concerns over the `window` storages, with a second keeper standing for a reload and a direct
 * write to local storage standing for another tab. Storage is emptied and the clock reset before
 * each keeper test, while a keeper's memory lasts as long as the keeper itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type AuthSession,
  completeExpiresAt,
  createSessionKeeper,
  examPinStorageKey,
  isEphemeralSession,
  isNewerCopy,
  isPinActive,
  isSessionExpiring,
  mayClearStoredCopy,
  newestCopy,
  renewalStep,
  sessionStorageKey,
} from './authSession';
import { createLocalStore } from './localStore';

/**
 * Serves as "now" throughout. It has no fraction of a second, so the value in seconds below is
 * exact.
 */
const t0 = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * Session expiries are built from this value in seconds; pin ends and the clock use `t0` in
 * milliseconds.
 */
const t0s = t0 / 1000;

/**
 * A non-anonymous user with an email makes this session lasting, so the keeper tests expect it in
 * the local store.
 */
const staffSession: AuthSession = {
  access_token: 'staff-access',
  refresh_token: 'staff-refresh',
  expires_in: 3600,
  expires_at: t0s + 3600,
  token_type: 'bearer',
  user: { id: 'staff-1', email: 'staff@example.org', is_anonymous: false },
};
/**
 * An anonymous user without an email makes this session ephemeral: it belongs to the tab, and
 * reaches the local store while a pin is active or when the tab has no session storage.
 */
const studentSession: AuthSession = {
  access_token: 'student-access',
  refresh_token: 'student-refresh',
  expires_in: 3600,
  expires_at: t0s + 3600,
  token_type: 'bearer',
  user: { id: 'student-1', email: null, is_anonymous: true },
};

describe('session rules', () => {
  // `expires_at` takes precedence; failing that, `expires_in` counts from now, and a negative or
  // absent lifetime is taken as 0.
  it.each<[Partial<AuthSession>, number]>([
    [{ expires_at: 123 }, 123],
    [{ expires_in: 3600 }, t0s + 3600],
    [{ expires_in: -10 }, t0s],
    [{}, t0s],
  ])('completeExpiresAt of %j is %i', (fields, expiresAt) => {
    const session = { access_token: 'a', refresh_token: 'r', ...fields } as AuthSession;
    // At t0 + 999 ms the current second is still t0s, so a lifetime of 3600 has to give exactly
    // t0s + 3600.
    expect(completeExpiresAt(session, t0 + 999).expires_at).toBe(expiresAt);
  });

  // Either sign is enough: the anonymous flag, or the lack of an email. A missing user is treated
  // as ephemeral too, the choice that keeps such a session for a shorter time.
  it.each<[AuthSession['user'], boolean]>([
    [{ id: 'u', email: 'a@example.org', is_anonymous: false }, false],
    [{ id: 'u', email: 'a@example.org', is_anonymous: true }, true],
    [{ id: 'u', email: '' }, true],
    [{ id: 'u' }, true],
    [null, true],
  ])('isEphemeralSession with user %j is %s', (user, expected) => {
    expect(isEphemeralSession({ access_token: 'a', refresh_token: 'r', user })).toBe(expected);
  });

  // The rows at 91 and 90 seconds pin down the inclusive margin. Sessions already past their
  // expiry count as expiring as well.
  it.each<[number | undefined, boolean]>([
    [undefined, false],
    [t0s + 91, false],
    [t0s + 90, true],
    [t0s, true],
    [t0s - 600, true],
  ])('a session expiring at %s is expiring: %s', (expiresAt, expected) => {
    expect(isSessionExpiring({ access_token: 'a', refresh_token: 'r', expires_at: expiresAt }, t0)).toBe(expected);
  });

  // The stored end is text in milliseconds. It has to parse to a finite number strictly greater
  // than now, so t0 + 1 is active and t0 is not.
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

describe('copies of a session in several tabs', () => {
  /** The staff session after `n` rotations, each issued 100 s after the one before. */
  const rotation = (n: number, patch: Partial<AuthSession> = {}): AuthSession => ({
    ...staffSession,
    access_token: `access-${n}`,
    refresh_token: `refresh-${n}`,
    expires_at: t0s + 3600 + 100 * n,
    ...patch,
  });
  // The same rotation under a different user id, to show that neither a new token nor a later
  // expiry makes up for a change of user.
  const otherUser = (n: number) => rotation(n, { user: { id: 'staff-2', email: 'other@example.org' } });

  // A newer copy has the same known user, a different refresh token and an expiry that is not
  // earlier. Two rotations within one second share an expiry, so a tie must count as newer when
  // the tokens differ. A later expiry under the same refresh token does not count, and neither
  // does `otherUser(5)`, although it expires at t0s + 4100 against t0s + 3600.
  it.each<[string, AuthSession | null, AuthSession, boolean]>([
    ['a later rotation', rotation(1), rotation(0), true],
    ['a rotation in the same second', rotation(1, { expires_at: t0s + 3600 }), rotation(0), true],
    ['the same session', rotation(0), rotation(0), false],
    ['the same refresh token, later expiry', rotation(0, { expires_at: t0s + 9000 }), rotation(0), false],
    ['an earlier rotation', rotation(0), rotation(1), false],
    ["another user's later session", otherUser(5), rotation(0), false],
    ['a copy without a user', rotation(1, { user: null }), rotation(0), false],
    ['nothing', null, rotation(0), false],
  ])('%s is a newer copy: %s', (_name, candidate, own, expected) => {
    expect(isNewerCopy(candidate, own)).toBe(expected);
  });

  it('picks the newest of the newer copies', () => {
    // Rotations 3 and 2 both qualify. The higher one stands first, so simply taking the last match
    // would wrongly give 2, and `otherUser(9)` has the latest expiry but belongs to someone else.
    expect(
      newestCopy(rotation(1), [rotation(0), rotation(3), undefined, otherUser(9), rotation(2)])?.refresh_token,
    ).toBe('refresh-3');
    // The session's own copy, an older one and an empty slot leave nothing to pick, which is
    // reported as null.
    expect(newestCopy(rotation(1), [rotation(1), rotation(0), null])).toBeNull();
  });

  // Rotations here expire an hour on; `soon` is one that falls within the 90 s margin.
  const soon = (n: number) => rotation(n, { expires_at: t0s + 60 });
  // The candidate is first tested for being newer, then for being fit for use. `rotation(1)`
  // expires at t0s + 3700, well beyond the margin, and is adopted without a refresh. `soon(1)` has
  // 60 s left, so a refresh is still due, but it must start from that copy's token because it is
  // the more recent one. In the last row the other copy expires earlier than the tab's own and is
  // ignored.
  it.each<[string, AuthSession, AuthSession | null, { kind: string; token: string }]>([
    ['no newer copy: refresh its own', soon(0), null, { kind: 'refresh', token: 'refresh-0' }],
    ['a newer copy fit for use: adopt it', soon(0), rotation(1), { kind: 'adopt', token: 'refresh-1' }],
    ['a newer copy that is expiring too: refresh from it', soon(0), soon(1), { kind: 'refresh', token: 'refresh-1' }],
    ["another user's copy: refresh its own", soon(0), otherUser(1), { kind: 'refresh', token: 'refresh-0' }],
    [
      'an older copy: refresh its own',
      rotation(2, { expires_at: t0s + 60 }),
      rotation(1, { expires_at: t0s }),
      { kind: 'refresh', token: 'refresh-2' },
    ],
  ])('%s', (_name, own, newer, expected) => {
    const step = renewalStep(own, newer, t0);
    // An `adopt` step carries the session to take over, a `refresh` step the one whose token is to
    // be spent; both are reduced to a refresh token for the comparison.
    const session = step.kind === 'adopt' ? step.session : step.from;
    expect({ kind: step.kind, token: session.refresh_token }).toEqual(expected);
  });

  // The session that ended is `rotation(1)`. Clearing is refused for a newer copy, which another
  // tab may still be using, and for another user's session even when it expires earlier, as
  // `otherUser(0)` does.
  it.each<[string, AuthSession | null, boolean]>([
    ['nothing stored', null, true],
    ['the same session', rotation(1), true],
    ['an older copy of the same user', rotation(0), true],
    ['a newer copy of the same user', rotation(2), false],
    ["another user's session", otherUser(0), false],
  ])('a tab whose session ended may clear %s: %s', (_name, stored, expected) => {
    expect(mayClearStoredCopy(stored, rotation(1))).toBe(expected);
  });
});

describe('session keeper', () => {
  // Read again whenever a keeper calls `now`, so a test can let time pass for a keeper it has
  // already built.
  let clock = t0;
  const localStore = createLocalStore(() => window.localStorage);
  /** A fresh page over the same storages: what a reload or a reopened tab sees. */
  const newPage = () => createSessionKeeper({ localStore, tabStorage: () => window.sessionStorage, now: () => clock });
  // Goes to the storages and not through a keeper, whose memory could otherwise mask what was
  // really written.
  const stored = () => ({
    tab: window.sessionStorage.getItem(sessionStorageKey),
    local: window.localStorage.getItem(sessionStorageKey),
    pin: window.localStorage.getItem(examPinStorageKey),
  });

  // Both storages outlive a single test, so a leftover pin or copy would leak into the next one.
  beforeEach(() => {
    clock = t0;
    window.localStorage.clear();
    window.sessionStorage.clear();
  });

  it('keeps a staff session in the local store only, and finds it after a reload', async () => {
    const keeper = newPage();
    // A student copy left in the tab would belong to the wrong user after a staff sign-in; storing
    // the staff session has to remove it.
    window.sessionStorage.setItem(sessionStorageKey, JSON.stringify(studentSession));
    await keeper.setSession(staffSession);
    expect(stored().tab).toBeNull();
    expect(JSON.parse(stored().local ?? 'null').access_token).toBe('staff-access');

    // The new keeper starts with empty memory, so this session can come from storage alone.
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
    // No pin was set, so nothing was put in the local store to bring the session back.
    expect(await newPage().loadStoredSession()).toBeNull();
  });

  it('keeps a pinned student session across a reload and a reopened tab until the pin ends', async () => {
    const keeper = newPage();
    await keeper.setSession(studentSession);
    // Pinning also copies the current session into the local store, where it survives the closing
    // of the tab.
    await keeper.setExamSessionPin(t0 + 60 * 60_000);
    expect(stored().pin).toBe(String(t0 + 60 * 60_000));
    expect(JSON.parse(stored().local ?? 'null').access_token).toBe('student-access');

    clock = t0 + 10 * 60_000;
    expect((await newPage().loadStoredSession())?.access_token).toBe('student-access');

    // Stands for closing the tab: session storage goes, while the pin and the local copy stay.
    window.sessionStorage.clear();
    const reopened = newPage();
    expect((await reopened.loadStoredSession())?.access_token).toBe('student-access');
    // Written back into the reopened tab.
    expect(JSON.parse(stored().tab ?? 'null').access_token).toBe('student-access');

    // The tab closes again after the pin has run out: the local copy and the pin are dropped.
    window.sessionStorage.clear();
    // The pin ended at 60 minutes and the clock is at 61, so loading must refuse the local copy
    // and clean up both keys.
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

    // At exactly t0 + 60_000 the pin is over. This write must delete the local copy holding the
    // second token, or a reopened tab could find an outdated session.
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
    // The session stays usable in the running page; removing the pin changes where it is kept, not
    // whether it is active.
    expect((await keeper.loadStoredSession())?.access_token).toBe('student-access');
  });

  it('a pin end in the past is no pin', async () => {
    const keeper = newPage();
    await keeper.setSession(studentSession);
    // The end equals the current time, the closest value that is no longer an active pin.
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
    // The same keeper is asked again, which shows that its memory was emptied along with the
    // storages.
    expect(await keeper.loadStoredSession()).toBeNull();
  });

  it('keeps a student session in the local store where the tab has no session storage', async () => {
    // An undefined tab storage makes the local store the fallback for a student session, pinned or
    // not; otherwise a reload would lose it.
    const keeper = createSessionKeeper({ localStore, tabStorage: () => undefined, now: () => clock });
    await keeper.setSession(studentSession);
    expect(stored().local).not.toBeNull();
    const reloaded = createSessionKeeper({ localStore, tabStorage: () => undefined, now: () => clock });
    expect((await reloaded.loadStoredSession())?.access_token).toBe('student-access');
  });

  // Covers text that does not parse and text that parses to null, a number or an array, none of
  // which is a session.
  it.each(['{not json', 'null', '42', '[]'])('drops unreadable stored text %j', async (text) => {
    window.localStorage.setItem(sessionStorageKey, text);
    expect(await newPage().loadStoredSession()).toBeNull();
    expect(stored().local).toBeNull();

    window.sessionStorage.setItem(sessionStorageKey, text);
    window.localStorage.setItem(sessionStorageKey, JSON.stringify(staffSession));
    // The tab's text is bad and the local copy is good, yet the load gives null: the bad text is
    // removed and the staff session is not picked up in its place.
    expect(await newPage().loadStoredSession()).toBeNull();
    expect(stored().tab).toBeNull();
  });

  it('completes expires_at of a stored session without one', async () => {
    // Drops both expiry fields, so the completed value is the current second and the session
    // counts as expiring straight away.
    const { expires_at: _dropped, expires_in: _alsoDropped, ...bare } = staffSession;
    window.localStorage.setItem(sessionStorageKey, JSON.stringify(bare));
    const session = await newPage().loadStoredSession();
    expect(session?.expires_at).toBe(t0s);
  });

  describe('beside another tab', () => {
    // Imitates a renewal made elsewhere: same user, new tokens and an expiry `n` seconds later.
    // For example, `rotated(1)` has the refresh token `student-refresh-1` and expires at t0s +
    // 3601, so it counts as newer than the base session.
    const rotated = (n: number, base: AuthSession = studentSession): AuthSession => ({
      ...base,
      access_token: `${base.access_token}-${n}`,
      refresh_token: `${base.refresh_token}-${n}`,
      expires_at: (base.expires_at ?? 0) + n,
    });

    it('a reloaded tab takes the newer copy another tab stored over its own stale copy', async () => {
      const keeper = newPage();
      await keeper.setSession(studentSession);
      await keeper.setExamSessionPin(t0 + 60 * 60_000);
      // Another tab rotated the session while this one still holds the first copy in its tab storage.
      window.localStorage.setItem(sessionStorageKey, JSON.stringify(rotated(1)));

      // The tab's copy expires one second earlier than the local one and has a different refresh
      // token, so the local copy wins, and the check below shows that it replaces the stale one in
      // the tab.
      expect((await newPage().loadStoredSession())?.refresh_token).toBe('student-refresh-1');
      expect(JSON.parse(stored().tab ?? 'null').refresh_token).toBe('student-refresh-1');
    });

    it("a tab's own copy wins over another user's session in the local store", async () => {
      window.sessionStorage.setItem(sessionStorageKey, JSON.stringify(studentSession));
      // The staff session expires much later, but a different user's copy is not a newer copy of
      // this one, so the tab keeps its student.
      window.localStorage.setItem(sessionStorageKey, JSON.stringify({ ...staffSession, expires_at: t0s + 9999 }));
      expect((await newPage().loadStoredSession())?.access_token).toBe('student-access');
    });

    it('finds the newest copy of its session in memory, the tab and the local store', async () => {
      const keeper = newPage();
      await keeper.setSession(staffSession);
      // The stored copy is the session itself, with the same refresh token, so there is nothing
      // newer to report.
      expect(await keeper.newerCopyOf(staffSession)).toBeNull();

      window.localStorage.setItem(sessionStorageKey, JSON.stringify(rotated(2, staffSession)));
      // The keeper's memory still has the first token, so this answer shows that the local store
      // is read again. Looking up a newer copy does not adopt it.
      expect((await keeper.newerCopyOf(staffSession))?.refresh_token).toBe('staff-refresh-2');
      // Memory still holds its own copy until the renewal adopts the newer one.
      expect((await keeper.loadStoredSession())?.refresh_token).toBe('staff-refresh');
    });

    it('ending its session leaves a newer copy and the pin in place', async () => {
      const keeper = newPage();
      await keeper.setSession(studentSession);
      await keeper.setExamSessionPin(t0 + 60_000);
      window.localStorage.setItem(sessionStorageKey, JSON.stringify(rotated(1)));

      // Ends the session this tab knows, while the local store already holds its successor. The
      // tab's own copy goes, but the successor stays, and so does the pin, without which a
      // reopened tab could not load a student session from the local store.
      await keeper.dropSession(studentSession);
      expect(stored().tab).toBeNull();
      expect(JSON.parse(stored().local ?? 'null').refresh_token).toBe('student-refresh-1');
      expect(stored().pin).toBe(String(t0 + 60_000));
    });

    // In these three states the local store holds nothing newer than the session that ended, so no
    // other tab's copy is lost by clearing everything.
    it.each<[string, AuthSession | null]>([
      ['its own', studentSession],
      ['an older copy', { ...studentSession, refresh_token: 'student-refresh-0', expires_at: t0s }],
      ['nothing', null],
    ])('ending its session with %s stored clears every copy and the pin', async (_name, local) => {
      const keeper = newPage();
      await keeper.setSession(studentSession);
      await keeper.setExamSessionPin(t0 + 60_000);
      // Setting the pin has already written the student session to the local store, so the
      // "nothing" row has to remove it explicitly.
      if (local) window.localStorage.setItem(sessionStorageKey, JSON.stringify(local));
      else window.localStorage.removeItem(sessionStorageKey);

      await keeper.dropSession(studentSession);
      expect(stored()).toEqual({ tab: null, local: null, pin: null });
      expect(await keeper.loadStoredSession()).toBeNull();
    });

    it('moving the pin keeps a newer copy another tab of the paper stored', async () => {
      const keeper = newPage();
      await keeper.setSession(studentSession);
      await keeper.setExamSessionPin(t0 + 60_000);
      window.localStorage.setItem(sessionStorageKey, JSON.stringify(rotated(1)));

      // The keeper's memory still holds the first copy. Moving the pin from 60 to 120 seconds must
      // not write that copy over the rotated one, whose refresh token is the more recent.
      await keeper.setExamSessionPin(t0 + 120_000);
      expect(stored().pin).toBe(String(t0 + 120_000));
      expect(JSON.parse(stored().local ?? 'null').refresh_token).toBe('student-refresh-1');
    });

    it("ending a session leaves another user's stored session alone", async () => {
      const keeper = newPage();
      await keeper.setSession(studentSession);
      // The student is not pinned, so the local store was empty until this write, as if someone
      // had signed in from another tab. Ending the student session must clear the tab and leave
      // this one alone.
      window.localStorage.setItem(sessionStorageKey, JSON.stringify(staffSession));
      await keeper.dropSession(studentSession);
      expect(stored().tab).toBeNull();
      expect(JSON.parse(stored().local ?? 'null').access_token).toBe('staff-access');
    });
  });
});
