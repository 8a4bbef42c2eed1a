/*
 * Builds the HTTP application: REST, auth and storage routes share one Hono app, one database
 * handle and one set of keys. The CORS layer is registered before the routes because Hono runs
 * handlers in registration order. Errors that escape a route end in one handler that turns them
 * into JSON, and unmatched paths get a JSON 404. Requests that cannot be read at all are answered
 * outside the app, by a separate function.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { authError } from './auth/errors';
import { mountAuth } from './auth/routes';
import type { Db } from './db/adapter';
import { DbError } from './db/adapter';
import type { SchemaCache } from './db/catalog';
import { callerOf } from './http/caller';
import { ApiError, fromDbError, restError } from './http/errors';
import { isAllowedOrigin } from './http/origins';
import type { Keys } from './keys';
import { mountRest } from './rest/routes';
import type { Settings } from './settings';
import { mountStorage, storageError } from './storage/routes';

export interface AppDeps {
  db: Db;
  cache: SchemaCache;
  keys: Keys;
  settings: Settings;
  storageRoot: string;
  externalUrl: () => string;
  log?: (line: string) => void;
}

export const corsHeaders = [
  'apikey',
  'authorization',
  'content-type',
  'prefer',
  'x-upsert',
  'cache-control',
  'x-client-info',
  'x-supabase-api-version',
  'accept',
];

export function createApp(deps: AppDeps): Hono {
  const app = new Hono();
  const log = deps.log ?? ((line: string) => console.error(line));

  app.use(
    '*',
    cors({
      // Echoes an allowed origin instead of sending a wildcard. With null the allow-origin header
      // is left out: the browser then withholds the reply from the page, but a simple request has
      // still been processed.
      origin: (origin) => (origin && isAllowedOrigin(origin, deps.settings.allowedOrigins) ? origin : null),
      allowHeaders: corsHeaders,
      allowMethods: ['GET', 'POST', 'PATCH', 'DELETE', 'PUT', 'OPTIONS'],
      exposeHeaders: ['Content-Range', 'Content-Length', 'Content-Type'],
      maxAge: 600,
    }),
  );

  mountRest(app, { db: deps.db, cache: deps.cache, keys: deps.keys, maxJsonBytes: deps.settings.maxJsonBytes });
  mountAuth(app, { db: deps.db, keys: deps.keys, settings: deps.settings, externalUrl: deps.externalUrl });
  mountStorage(app, {
    db: deps.db,
    keys: deps.keys,
    root: deps.storageRoot,
    maxUploadBytes: deps.settings.maxUploadBytes,
  });

  app.notFound((c) =>
    c.json({ code: 'PGRST125', details: null, hint: null, message: `Invalid path specified in request URL` }, 404),
  );

  app.onError((error, c) => {
    // The cast only satisfies Hono's status type; the error's real status is sent.
    if (error instanceof ApiError) return c.json(error.body, error.status as 400, error.headers);
    if (error instanceof DbError) {
      // The same database error can map to a different reply depending on whether the caller is
      // signed in. A request without a recognisable caller counts as not signed in.
      const caller = callerOf(c.req.raw);
      const reply = fromDbError(error, caller?.authenticated ?? false);
      // Only server-side failures are logged; a refusal caused by the request itself goes back to
      // the client without a log line.
      if (reply.status >= 500)
        log(`database error ${error.code} on ${c.req.method} ${new URL(c.req.url).pathname}: ${error.message}`);
      return c.json(reply.body, reply.status as 400);
    }
    log(
      `unexpected failure on ${c.req.method} ${new URL(c.req.url).pathname}: ${error instanceof Error ? error.stack : String(error)}`,
    );
    return c.json({ code: 'PGRST000', details: null, hint: null, message: 'Internal server error' }, 500);
  });

  return app;
}

/**
 * The reply to a request the HTTP adapter cannot turn into one (an encoded dot segment or a backslash in the path, a
 * bad host header): refused before routing, with the error body of the service its path names.
 */
export function unreadableTarget(target: string, reason: string): Response {
  const path = target.split('?')[0];
  // For '/auth/v1/user?x=1' the path is '/auth/v1/user', so the reply has the auth shape. A path
  // under neither prefix gets the REST shape.
  const error = path.startsWith('/storage/')
    ? storageError(400, 'InvalidKey', `Invalid key: ${reason}`)
    : path.startsWith('/auth/')
      ? authError(400, 'validation_failed', `The request cannot be read: ${reason}`)
      : restError(400, 'PGRST125', 'Invalid path specified in request URL', reason);
  return new Response(JSON.stringify(error.body), { status: 400, headers: { 'Content-Type': 'application/json' } });
}
