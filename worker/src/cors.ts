import { cors } from 'hono/cors';

// The page runs on this machine: the dev server, the built site or a test server on any port.
const PAGE_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost)(:[0-9]{1,5})?$/i;

/** True for the local page origins and for the extra origins given (the backend's ALLOWED_ORIGINS setting). */
export const isPageOrigin = (origin: string, extraOrigins: readonly string[] = []): boolean =>
  PAGE_ORIGIN.test(origin) || extraOrigins.includes(origin);

export const pageCors = (extraOrigins: readonly string[] = []) =>
  cors({
    origin: (origin) => (isPageOrigin(origin, extraOrigins) ? origin : null),
    allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
