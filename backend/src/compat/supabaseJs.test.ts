/*
 * Drives the supabase-js client through sign-in, table reads and writes, function calls and
 * storage on a backend started once for all the tests. They share one database, so the expected
 * ids and counts rest on the rows seeded before the first test and on writes made earlier in the
 * same test. Each test makes its own client with its own session, so signing in on one leaves the
 * others as they were.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

// The official client library against this server: the surface must behave like the hosted project's.

let backend: TestBackend;

// This backend has no realtime service; Node 20 has no WebSocket, and the library insists on a constructor.
class NoRealtime {
  /**
   * The client only needs a constructor to hold; it is called when a channel connects, so a test
   * that used realtime by mistake would fail with this message.
   */
  constructor() {
    throw new Error('realtime is not served by this backend');
  }
}

function client(): SupabaseClient {
  // The session stays in the client's memory and no background timer renews it, so the refresh
  // test sees the token change because of its own call.
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as never },
  });
}

beforeAll(async () => {
  backend = await startTestBackend();
  // The serial ids follow insert order: Physics 1 is 1, Chemistry 2 and Physics 2 is 3, with two
  // children under 1 and one under 3. Signed-in users, anonymous ones included, act as the
  // authenticated role, which needs the table grants. The sequence grant is needed too, because an
  // insert without an id draws one from the sequence.
  await backend.db.exec(`
    create table public.fx_lib (id serial primary key, title text not null, kind text, created_at timestamptz default now());
    create table public.fx_lib_child (id serial primary key, lib_id int references public.fx_lib (id) on delete cascade);
    grant all on public.fx_lib, public.fx_lib_child to authenticated;
    grant usage on all sequences in schema public to authenticated;
    insert into public.fx_lib (title, kind) values ('Physics 1', 'weekly'), ('Chemistry', 'weekly'), ('Physics 2', 'scholarship');
    insert into public.fx_lib_child (lib_id) values (1), (1), (3);
    create function public.fx_lib_count(p_kind text) returns int language sql
      as $$ select count(*)::int from public.fx_lib where kind = p_kind $$;
    grant execute on function public.fx_lib_count(text) to authenticated;
  `);
});

afterAll(async () => {
  // If the start failed, backend is still undefined, and the optional call keeps a second error
  // from hiding the first.
  await backend?.stop();
});

describe('@supabase/supabase-js', () => {
  it('signs up, signs in with a password, refreshes and signs out', async () => {
    const supabase = client();
    const email = `lib.${Date.now()}@example.test`;
    const signUp = await supabase.auth.signUp({
      email,
      password: 'lib-password',
      options: { data: { full_name: 'Lib Staff', requested_role: 'admin' } },
    });
    expect(signUp.error).toBeNull();
    // A session comes back from sign-up itself, with no e-mail confirmation between.
    expect(signUp.data.session?.access_token).toBeTruthy();
    expect(signUp.data.user?.email).toBe(email);

    const signIn = await supabase.auth.signInWithPassword({ email, password: 'lib-password' });
    expect(signIn.error).toBeNull();
    const before = signIn.data.session!;
    const refreshed = await supabase.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // Refreshing must hand out a new refresh token, not the old one again.
    expect(refreshed.data.session?.refresh_token).not.toBe(before.refresh_token);
    const user = await supabase.auth.getUser();
    expect(user.data.user?.id).toBe(before.user.id);

    // A separate client makes the failed attempt, so the session signed out below is not
    // disturbed.
    const wrong = await client().auth.signInWithPassword({ email, password: 'nope-nope' });
    expect(wrong.error?.message).toBe('Invalid login credentials');

    expect((await supabase.auth.signOut()).error).toBeNull();
  });

  it('signs in anonymously', async () => {
    const supabase = client();
    const { data, error } = await supabase.auth.signInAnonymously();
    expect(error).toBeNull();
    expect(data.user?.is_anonymous).toBe(true);
    const profile = await supabase.from('profiles').select('email, role').eq('id', data.user!.id);
    // The profile carries an address built from the user id and the default guest domain.
    expect(profile.data).toEqual([{ email: `${data.user!.id}@guest.tavolin.local`, role: 'student' }]);
  });

  it('reads with filters, embeds and order; writes with representation; calls a function', async () => {
    const supabase = client();
    await supabase.auth.signInAnonymously();

    // The pattern ignores case and matches rows 1 and 3; descending titles put Physics 2 first.
    // The embedded count follows the foreign key from fx_lib_child, giving 1 and 2.
    const read = await supabase
      .from('fx_lib')
      .select('id, title, fx_lib_child(count)')
      .ilike('title', '%phys%')
      .order('title', { ascending: false })
      .limit(5);
    expect(read.error).toBeNull();
    expect(read.data).toEqual([
      { id: 3, title: 'Physics 2', fx_lib_child: [{ count: 1 }] },
      { id: 1, title: 'Physics 1', fx_lib_child: [{ count: 2 }] },
    ]);

    // Inside an or filter the star stands for the SQL wildcard %, and the comma separates the
    // alternatives: the first matches Chemistry, the second Physics 2.
    const or = await supabase.from('fx_lib').select('title').or('title.ilike.*chem*,kind.eq.scholarship').order('id');
    expect(or.data).toEqual([{ title: 'Chemistry' }, { title: 'Physics 2' }]);
    // The three seeded rows all have a kind. This must run before Maths is inserted below, whose
    // kind is null.
    const nulls = await supabase.from('fx_lib').select('title').is('kind', null);
    expect(nulls.data).toEqual([]);
    // Range bounds count from zero and include both ends, so (1, 1) is just the second row.
    const paged = await supabase.from('fx_lib').select('id').order('id').range(1, 1);
    expect(paged).toMatchObject({ error: null, data: [{ id: 2 }] });

    const inserted = await supabase.from('fx_lib').insert({ title: 'Biology', kind: 'weekly' }).select();
    expect(inserted.error).toBeNull();
    expect(inserted.data).toEqual([expect.objectContaining({ title: 'Biology', kind: 'weekly' })]);
    // The two rows have different keys. The client names the union of their columns, and the row
    // that lacks kind must come back with null.
    const many = await supabase
      .from('fx_lib')
      .insert([{ title: 'Maths' }, { title: 'English', kind: 'weekly' }])
      .select('title, kind');
    expect(many.data).toEqual([
      { title: 'Maths', kind: null },
      { title: 'English', kind: 'weekly' },
    ]);

    const updated = await supabase
      .from('fx_lib')
      .update({ kind: 'scholarship' })
      .eq('title', 'Biology')
      .select('title, kind');
    expect(updated.data).toEqual([{ title: 'Biology', kind: 'scholarship' }]);
    // Without select() no rows are asked for, so success is an empty 204.
    const removed = await supabase.from('fx_lib').delete().eq('title', 'Maths');
    expect(removed.error).toBeNull();
    expect(removed.status).toBe(204);

    // Physics 2 was seeded as scholarship and Biology was changed to it above, which makes 2.
    const count = await supabase.rpc('fx_lib_count', { p_kind: 'scholarship' });
    expect(count).toMatchObject({ error: null, data: 2 });
    const missing = await supabase.rpc('fx_missing_fn');
    expect(missing.error?.message).toContain('schema cache');
    // PGRST202 is PostgREST's code for a function it can't find, and callers may branch on it
    // instead of the message.
    expect(missing.error?.code).toBe('PGRST202');
  });

  it('uploads to exam-assets as an approved admin and reads the public URL', async () => {
    const admin = await backend.signUpAdmin({
      email: `lib.admin.${Date.now()}@example.test`,
      password: 'admin-password',
    });
    const supabase = client();
    await supabase.auth.signInWithPassword({ email: admin.email, password: 'admin-password' });
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 7, 7]);
    // The client sends raw bytes as the request body but wraps a Blob in a multipart form, so the
    // two uploads take different ways through the server and must store the same bytes.
    const raw = await supabase.storage
      .from('exam-assets')
      .upload('images/lib-raw.png', bytes, { contentType: 'image/png', upsert: true });
    expect(raw.error).toBeNull();
    const blob = await supabase.storage
      .from('exam-assets')
      .upload('images/lib-blob.png', new Blob([bytes], { type: 'image/png' }), { upsert: true });
    expect(blob.error).toBeNull();
    for (const name of ['images/lib-raw.png', 'images/lib-blob.png']) {
      const url = supabase.storage.from('exam-assets').getPublicUrl(name).data.publicUrl;
      // A plain fetch carries no key or session, so this also shows that the bucket can be read
      // publicly.
      const reply = await fetch(url);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await reply.arrayBuffer())).toEqual(bytes);
    }
    // An anonymous user has the student role, so the same kind of upload that worked for the admin
    // must be refused.
    const student = client();
    await student.auth.signInAnonymously();
    const refused = await student.storage
      .from('exam-assets')
      .upload('images/nope.png', bytes, { contentType: 'image/png' });
    expect(refused.error).not.toBeNull();
  });
});
