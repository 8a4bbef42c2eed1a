// A real local HTTP server for tests that answers each request as the case needs (status, body, headers, delay,
// dropped connection) and records every request it receives.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ScriptedReply {
  status?: number;
  /** Reason phrase sent on the status line. */
  statusText?: string;
  /** A text is sent as is; any other value as JSON (with a JSON content type unless headers say otherwise). */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Destroy the connection instead of answering (after the delay, if any). */
  drop?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** The path with the query, as sent. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bodyText: string;
  /** True when the request carried a body at all (even an empty one with a length). */
  hasBody: boolean;
  json(): unknown;
}

export type ScriptedHandler = (request: RecordedRequest, index: number) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  /** Base URL, without a trailing "/". */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Replies used in order, one per request, before the handler is asked. */
  enqueue(...replies: ScriptedReply[]): void;
  /** Like `enqueue`, but only for requests to this path; these come before the general queue. */
  enqueueFor(path: string, ...replies: ScriptedReply[]): void;
  /** Answers requests once the queue is empty (default: 404 with a JSON message). */
  setHandler(handler: ScriptedHandler): void;
  /** Requests whose path equals the given one. */
  requestsTo(path: string): RecordedRequest[];
  reset(): void;
  close(): Promise<void>;
}

const notScripted: ScriptedHandler = (request) => ({
  status: 404,
  body: { message: `No scripted reply for ${request.method} ${request.path}` },
});

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function flattenHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function send(response: ServerResponse, reply: ScriptedReply): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  let payload = '';
  if (reply.body !== undefined) {
    if (typeof reply.body === 'string') payload = reply.body;
    else {
      payload = JSON.stringify(reply.body);
      const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
      if (!hasType) headers['Content-Type'] = 'application/json';
    }
  }
  if (reply.statusText !== undefined) response.writeHead(status, reply.statusText, headers);
  else response.writeHead(status, headers);
  response.end(status === 204 || status === 304 ? undefined : payload);
}

export async function startScriptedServer(handler: ScriptedHandler = notScripted): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  const pathQueues = new Map<string, ScriptedReply[]>();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let current = handler;

  const server = createServer(async (request, response) => {
    const bodyText = await readBody(request);
    const target = new URL(request.url ?? '/', 'http://scripted.invalid');
    const headers = flattenHeaders(request);
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: target.pathname,
      query: target.searchParams,
      url: `${target.pathname}${target.search}`,
      headers,
      bodyText,
      hasBody: bodyText.length > 0 || (headers['content-length'] !== undefined && headers['content-length'] !== '0'),
      json: () => JSON.parse(bodyText),
    };
    const index = requests.length;
    requests.push(recorded);

    let reply: ScriptedReply;
    try {
      const forPath = pathQueues.get(recorded.path);
      if (forPath && forPath.length > 0) reply = forPath.shift() as ScriptedReply;
      else if (queue.length > 0) reply = queue.shift() as ScriptedReply;
      else reply = await current(recorded, index);
    } catch (error) {
      reply = { status: 500, body: { message: `Scripted handler failed: ${String(error)}` } };
    }

    const answer = () => {
      // The client may have given up already (its time limit); there is nobody left to answer.
      if (response.destroyed || request.socket.destroyed) return;
      if (reply.drop) {
        request.socket.destroy();
        return;
      }
      send(response, reply);
    };
    if (reply.delayMs && reply.delayMs > 0) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        answer();
      }, reply.delayMs);
      timers.add(timer);
    } else answer();
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    enqueue: (...replies) => {
      queue.push(...replies);
    },
    enqueueFor: (path, ...replies) => {
      pathQueues.set(path, [...(pathQueues.get(path) ?? []), ...replies]);
    },
    setHandler: (next) => {
      current = next;
    },
    requestsTo: (path) => requests.filter((request) => request.path === path),
    reset: () => {
      requests.length = 0;
      queue.length = 0;
      pathQueues.clear();
      current = handler;
    },
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
