/*
 * Plays the authorization code flow from memory: /authorize redirects back with a code, /token
 * trades that code for an access token, and /userinfo turns the token into the account. Two maps
 * carry the account from step to step, so whoever was set at consent time is who the later steps
 * report. All state belongs to one started server and is gone when a new one is started.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A local stand-in for Google's OAuth 2.0 endpoints (consent, code exchange, user info), enough for the backend's
// Google sign-in to run end to end in tests. The consent page answers at once for the account set here.

export interface ProviderAccount {
  sub: string;
  email: string;
  name: string;
  /**
   * Sent by /userinfo as email_verified; false lets a test sign in with an unconfirmed address.
   */
  emailVerified: boolean;
}

export interface OAuthProviderOptions {
  clientId: string;
  clientSecret: string;
  account: ProviderAccount;
}

export interface OAuthProvider {
  url: string;
  authUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
  /** Settings for the backend that point its Google sign-in here. */
  backendEnv: Record<string, string>;
  /** The account the next consent signs in. */
  setAccount(account: ProviderAccount): void;
  /** The next consent is refused with this OAuth error and description. */
  refuseNext(error: string, description: string): void;
  /** Paths seen, in arrival order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * What a code stands for until it is exchanged. The exchange must repeat the redirect URI exactly
 * as the consent request gave it.
 */
interface IssuedCode {
  account: ProviderAccount;
  redirectUri: string;
}

/**
 * Joins the raw chunks before decoding, so a multi-byte character split between two chunks is
 * still read correctly.
 */
async function readBody(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startOAuthProvider(options: OAuthProviderOptions): Promise<OAuthProvider> {
  let account = options.account;
  let refusal: { error: string; description: string } | null = null;
  const codes = new Map<string, IssuedCode>();
  const tokens = new Map<string, ProviderAccount>();
  const requests: string[] = [];

  const server = http.createServer((req, res) => {
    // The base only makes the relative request URL parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://provider.test');
    // Recorded before routing, so refused requests and unknown paths are listed too, without their
    // queries.
    requests.push(url.pathname);
    // The HTTP server does not wait for a handler's promise, so the async part has its own catch
    // that turns a failure into a 500.
    void (async () => {
      if (req.method === 'GET' && url.pathname === '/authorize') {
        const redirectUri = url.searchParams.get('redirect_uri');
        const state = url.searchParams.get('state') ?? '';
        // Answered directly with a 400 rather than by a redirect. A pending refusal is not used up
        // here, because it is read further down.
        if (url.searchParams.get('client_id') !== options.clientId || !redirectUri) {
          sendJson(res, 400, { error: 'invalid_client' });
          return;
        }
        const back = new URL(redirectUri);
        // Query parameters already in the redirect URI are kept; a missing state comes back as an
        // empty one.
        back.searchParams.set('state', state);
        if (refusal) {
          back.searchParams.set('error', refusal.error);
          back.searchParams.set('error_description', refusal.description);
          // Cleared on use, so the next consent issues a code again.
          refusal = null;
        } else {
          const code = randomBytes(16).toString('hex');
          codes.set(code, { account, redirectUri });
          back.searchParams.set('code', code);
        }
        res.writeHead(302, { location: back.toString() });
        res.end();
        return;
      }
      if (req.method === 'POST' && url.pathname === '/token') {
        const form = new URLSearchParams(await readBody(req));
        const issued = codes.get(form.get('code') ?? '');
        // Each mismatch gives the same invalid_grant reply and leaves the code in place, so a
        // corrected request can still exchange it.
        if (
          form.get('grant_type') !== 'authorization_code' ||
          form.get('client_id') !== options.clientId ||
          form.get('client_secret') !== options.clientSecret ||
          !issued ||
          issued.redirectUri !== form.get('redirect_uri')
        ) {
          sendJson(res, 400, { error: 'invalid_grant' });
          return;
        }
        // A code works once: a second exchange finds no entry and gets the 400 above.
        codes.delete(form.get('code') ?? '');
        const accessToken = randomBytes(16).toString('hex');
        tokens.set(accessToken, issued.account);
        sendJson(res, 200, {
          access_token: accessToken,
          token_type: 'Bearer',
          expires_in: 3599,
          scope: 'openid email profile',
        });
        return;
      }
      if (req.method === 'GET' && url.pathname === '/userinfo') {
        // A missing header leaves an empty token, which matches no key because the keys are 32 hex
        // digits, so the reply is 401.
        const token = (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '');
        const owner = tokens.get(token);
        if (!owner) {
          sendJson(res, 401, { error: 'invalid_token' });
          return;
        }
        sendJson(res, 200, {
          sub: owner.sub,
          email: owner.email,
          email_verified: owner.emailVerified,
          name: owner.name,
        });
        return;
      }
      sendJson(res, 404, { error: 'not_found' });
    })().catch(() => {
      // Once headers have gone out a second writeHead would throw, so only an unanswered request
      // gets the 500.
      if (!res.headersSent) sendJson(res, 500, { error: 'server_error' });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    url: base,
    authUrl: `${base}/authorize`,
    tokenUrl: `${base}/token`,
    userInfoUrl: `${base}/userinfo`,
    backendEnv: {
      GOOGLE_CLIENT_ID: options.clientId,
      GOOGLE_CLIENT_SECRET: options.clientSecret,
      GOOGLE_AUTH_URL: `${base}/authorize`,
      GOOGLE_TOKEN_URL: `${base}/token`,
      GOOGLE_USERINFO_URL: `${base}/userinfo`,
    },
    // Codes and tokens already issued keep the account they were made with; only later consents
    // see the new one.
    setAccount(next) {
      account = next;
    },
    // Holds a single refusal: a second call before the next consent replaces the first.
    refuseNext(error, description) {
      refusal = { error, description };
    },
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Ends kept-alive connections, which could otherwise hold up the close callback.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
