/*
 * Serves a folder over HTTP as a single-page site. Each request path is decoded, resolved below
 * the root and looked up on disk; whatever is not a regular file inside the root is answered with
 * index.html and status 200, never a 404.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** The request's path, percent-decoded; null when it cannot be decoded (such a path names no file). */
function decodedPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
}

/** Serves a built site; unknown paths get the start page so that deep links such as /test/abc load. */
export async function startStaticServer(root: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer(async (req, res) => {
    const pathname = decodedPath(req.url);
    // The leading dot keeps the path relative; path.resolve would take "/assets/app.js" as
    // absolute and drop base.
    const candidate = pathname === null ? base : path.resolve(base, `.${pathname}`);
    // The separator is part of the prefix so that a sibling such as dist-old does not pass as
    // inside dist.
    const inside = candidate === base || candidate.startsWith(base + path.sep);
    let file = path.join(base, 'index.html');
    if (inside) {
      const info = await stat(candidate).catch(() => undefined);
      if (info?.isFile()) file = candidate;
    }
    // Taken from the file actually sent, so a missing /x.js that falls back to the start page is
    // labelled as HTML.
    const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = { 'content-type': type };
    if (file.endsWith('index.html') || file.endsWith('version.json')) headers['cache-control'] = 'no-cache';
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  // A failed listen, such as a port already in use, arrives as an event and is turned into a
  // rejection here.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  // With port 0 the system picks a free port, so the real number is known only after listening.
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits for open connections to end, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
