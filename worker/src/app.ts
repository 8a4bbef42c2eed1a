import { Hono } from 'hono';
import { createBackendClient, type KeySource } from './backendClient';
import { pageCors } from './cors';
import { isWorkerError } from './errors';
import { imageRoutes } from './images';
import { questionSetRoutes } from './questionSets';

export interface WorkerAppOptions {
  /** Base URL of the backend, such as http://127.0.0.1:54321. */
  backendUrl: string;
  /** The backend's publishable key, or a function that reads it when first needed. */
  anonKey: KeySource;
  /** Folder whose files are served under /api/. */
  imagesDir: string;
  /** Page origins beyond 127.0.0.1 and localhost on any port. */
  allowedOrigins?: string[];
  /** Limit for each call to the backend. */
  backendTimeoutMs?: number;
}

export function createWorkerApp(options: WorkerAppOptions): Hono {
  const backend = createBackendClient({
    baseUrl: options.backendUrl,
    anonKey: options.anonKey,
    timeoutMs: options.backendTimeoutMs,
  });

  const app = new Hono();
  app.use('*', pageCors(options.allowedOrigins));
  app.route('/', questionSetRoutes(backend));
  app.route('/', imageRoutes(options.imagesDir));

  app.notFound((c) => c.json({ error: 'Not found.' }, 404));
  app.onError((error, c) => {
    if (isWorkerError(error)) return c.json({ error: error.message }, error.status as 400);
    console.error('[worker] unexpected failure:', error);
    return c.json({ error: 'The worker failed to handle the request.' }, 500);
  });
  return app;
}
