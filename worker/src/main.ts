import { mkdir } from 'node:fs/promises';
import { serve } from '@hono/node-server';
import { createWorkerApp } from './app';
import { WorkerError } from './errors';
import { readPublishableKey, readWorkerSettings } from './settings';

const settings = readWorkerSettings(process.env);
await mkdir(settings.imagesDir, { recursive: true });

const app = createWorkerApp({
  backendUrl: settings.backendUrl,
  // Read on first use: on a first start the backend may still be creating its data folder.
  anonKey:
    settings.anonKey ??
    (() =>
      readPublishableKey(settings.dataDir).catch((error: Error) => {
        console.error(`[worker] ${error.message}`);
        throw new WorkerError(503, 'The worker is not connected to the backend yet. Please try again shortly.');
      })),
  imagesDir: settings.imagesDir,
  allowedOrigins: settings.allowedOrigins,
});

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  console.log(`Worker listening on http://${settings.host}:${info.port} (backend ${settings.backendUrl})`);
});

const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
