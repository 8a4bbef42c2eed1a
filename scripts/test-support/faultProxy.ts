import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does with one request; `pass` forwards it unchanged. */
export type Fault =
  | { kind: 'pass' }
  | { kind: 'status'; status: number; body?: unknown }
  /** A reply whose body is sent as it is, such as a captive portal's HTML page. */
  | { kind: 'page'; status: number; text: string; contentType?: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' };

export interface ProxiedRequest {
  method: string;
  path: string;
}

/** Chooses a fault per request; returning nothing forwards it. */
export type FaultRule = (request: ProxiedRequest) => Fault | undefined;

export interface FaultProxy {
  url: string;
  /** Requests seen, in arrival order, faulted or not. */
  requests: ProxiedRequest[];
  /** Replaces the rule; `passAll()` restores plain forwarding. */
  setRule(rule: FaultRule): void;
  passAll(): void;
  /** Applies `fault` to the next `count` requests whose path starts with `pathPrefix`, then forwards again. */
  failNext(count: number, fault: Fault, pathPrefix?: string): void;
  close(): Promise<void>;
}

/** A small HTTP proxy in front of a real server that injects statuses, delays and dropped connections. */
export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  let rule: FaultRule = () => undefined;
  const requests: ProxiedRequest[] = [];

  const server = http.createServer((req, res) => {
    const seen = { method: req.method ?? 'GET', path: req.url ?? '/' };
    requests.push(seen);
    const fault = rule(seen) ?? { kind: 'pass' };
    if (fault.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault.kind === 'page') {
      req.resume();
      res.writeHead(fault.status, {
        'content-type': fault.contentType ?? 'text/html; charset=utf-8',
        'access-control-allow-origin': req.headers.origin ?? '*',
      });
      res.end(fault.text);
      return;
    }
    if (fault.kind === 'status') {
      req.resume();
      const body = JSON.stringify(fault.body ?? { message: `Injected status ${fault.status}` });
      res.writeHead(fault.status, {
        'content-type': 'application/json',
        'access-control-allow-origin': req.headers.origin ?? '*',
      });
      res.end(body);
      return;
    }
    const forward = () => {
      const upstream = http.request(
        {
          hostname: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (upstreamRes) => {
          res.writeHead(upstreamRes.statusCode ?? 502, upstreamRes.headers);
          upstreamRes.pipe(res);
        },
      );
      upstream.on('error', () => req.socket.destroy());
      req.pipe(upstream);
    };
    if (fault.kind === 'delay') {
      const timer = setTimeout(forward, fault.ms);
      req.socket.once('close', () => clearTimeout(timer));
      return;
    }
    forward();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setRule(next) {
      rule = next;
    },
    passAll() {
      rule = () => undefined;
    },
    failNext(count, fault, pathPrefix = '') {
      let left = count;
      const previous = rule;
      rule = (request) => {
        if (left > 0 && request.path.startsWith(pathPrefix)) {
          left -= 1;
          return fault;
        }
        return previous(request);
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
