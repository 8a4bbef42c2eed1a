// @vitest-environment node
// One session in two tabs against the real backend, which rotates the refresh token on every refresh and takes a
// rotated token used more than 10 s later as reuse, ending the whole session. The tabs share the local storage
// and the storage lock (the fallback where the browser has no Web Locks); each has its own session storage.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestUser } from '../../../backend/src/testing/testBackend';
import { startTestBackend } from '../../../backend/src/testing/testBackend';
import { MemoryStorage, unusedWorkerUrl } from '../testSupport/serviceTestBackend';
import type { EndpointConfig } from './appConfig';
import { appRedirectScheme } from './appSettings';
import { type AuthSession, createSessionKeeper, examPinStorageKey, sessionStorageKey } from './authSession';
import { createLocalStore } from './localStore';
import { storageLockExclusive } from './refreshLock';
import { createRequestCore } from './requestCore';
import { createTableCalls } from './tableCalls';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

let local: MemoryStorage;
/** The pages' clock; the backend keeps real time (its tokens stay valid for an hour). */
let clock: number;
beforeEach(() => {
  local = new MemoryStorage();
  clock = Date.now();
});

function openTab(name: string) {
  const config: EndpointConfig = {
    supabaseUrl: backend.url,
    supabaseAnonKey: backend.anonKey,
    workerBaseUrl: unusedWorkerUrl,
    supabaseRedirectScheme: appRedirectScheme,
  };
  const tab = new MemoryStorage();
  const sessions = createSessionKeeper({
    localStore: createLocalStore(() => local),
    tabStorage: () => tab,
    now: () => clock,
  });
  const core = createRequestCore({
    getConfig: () => config,
    sessions,
    now: () => clock,
    renewalLock: storageLockExclusive({ storage: () => local, owner: name }),
  });
  const tables = createTableCalls(core);
  return {
    sessions,
    tab,
    /** An authenticated read, as any screen makes. */
    read: (user: TestUser) => tables.selectFirstRow<{ id: string }>('profiles', 'id', { id: `eq.${user.id}` }),
  };
}

/**
 * Puts the pages' clock where the newest stored session is due for renewal, a little over a second after it was
 * issued: a session the backend issues now (in whole seconds) then expires later and is not due yet.
 */
async function dueForRenewal(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const stored = JSON.parse(local.getItem(sessionStorageKey) ?? 'null') as AuthSession;
  clock = ((stored.expires_at ?? 0) - 90) * 1000;
}

/** As if more than the backend's 10 s reuse window had passed since every rotation so far. */
async function reuseWindowPasses(): Promise<void> {
  await backend.db.query(
    "update auth.refresh_tokens set revoked_at = revoked_at - interval '1 minute' where revoked_at is not null",
  );
}

async function authSession(user: TestUser) {
  const [row] = await backend.db.query<{ ended: boolean; tokens: number }>(
    `select s.ended_at is not null as ended, (select count(*)::int from auth.refresh_tokens t where t.session_id = s.id) as tokens
       from auth.sessions s where s.user_id = $1::uuid`,
    [user.id],
  );
  return row;
}

describe('one session in two tabs', () => {
  it('staff with two tabs keep working across several renewals, each made by one tab and adopted by the other', async () => {
    const staff = await backend.signUpAdmin({ fullName: 'Two Tab Admin' });
    const a = openTab('tab-a');
    const b = openTab('tab-b');
    await a.sessions.setSession({ ...staff.session });
    await b.sessions.loadStoredSession();

    for (let round = 0; round < 3; round += 1) {
      const [first, second] = round % 2 === 0 ? [a, b] : [b, a];
      await dueForRenewal();
      await expect(first.read(staff)).resolves.toEqual({ id: staff.id });
      await reuseWindowPasses();
      await expect(second.read(staff)).resolves.toEqual({ id: staff.id });
    }

    // One rotation per round, and the session never ended.
    await expect(authSession(staff)).resolves.toEqual({ ended: false, tokens: 4 });
    const [inA, inB] = [await a.sessions.loadStoredSession(), await b.sessions.loadStoredSession()];
    expect(inA?.refresh_token).toBe(inB?.refresh_token);
    expect(inA?.refresh_token).not.toBe(staff.refreshToken);

    // What the second tab would have sent without adopting: the rotated token, now taken as reuse.
    const stale = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: backend.headers(),
      body: JSON.stringify({ refresh_token: staff.refreshToken }),
    });
    expect(stale.status).toBe(400);
    await expect(authSession(staff)).resolves.toMatchObject({ ended: true });
  });

  it("a candidate's pinned paper in two tabs: both renew in turn, reload, and the pin and session stay", async () => {
    const candidate = await backend.createUser({ anonymous: true });
    const a = openTab('tab-a');
    await a.sessions.setSession({ ...candidate.session });
    const pinEnd = clock + 3 * 60 * 60_000;
    await a.sessions.setExamSessionPin(pinEnd);
    // The second tab opens the paper: its session storage is empty, so it finds the pinned session.
    const b = openTab('tab-b');
    expect((await b.sessions.loadStoredSession())?.user?.id).toBe(candidate.id);

    for (let round = 0; round < 4; round += 1) {
      await dueForRenewal();
      // Both tabs' heartbeats find the session expiring at the same moment.
      await expect(Promise.all([a.read(candidate), b.read(candidate)])).resolves.toEqual([
        { id: candidate.id },
        { id: candidate.id },
      ]);
      await reuseWindowPasses();
    }
    await expect(authSession(candidate)).resolves.toEqual({ ended: false, tokens: 5 });

    // The first tab renews alone; then the second reloads with its now stale tab copy.
    const staleTabCopy = b.tab.getItem(sessionStorageKey) ?? '';
    await dueForRenewal();
    await expect(a.read(candidate)).resolves.toEqual({ id: candidate.id });
    await reuseWindowPasses();
    const reloaded = openTab('tab-b-reloaded');
    reloaded.tab.setItem(sessionStorageKey, staleTabCopy);
    await expect(reloaded.read(candidate)).resolves.toEqual({ id: candidate.id });
    await expect(authSession(candidate)).resolves.toEqual({ ended: false, tokens: 6 });
    expect(local.getItem(examPinStorageKey)).toBe(String(pinEnd));
    expect(JSON.parse(local.getItem(sessionStorageKey) ?? 'null').user.id).toBe(candidate.id);
  });
});
