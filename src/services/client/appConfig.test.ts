/*
 * Checks how raw build settings become the addresses the app uses, from cleaning a single value up
 * to the complete configuration and its validation. Settings and page locations are passed in as
 * plain objects, so the results do not depend on the real build environment; the last case alone
 * falls back to jsdom's location. The tables also fix the precedence: a setting's plain name, then
 * its prefixed name, then a built-in value. For the app's own address the page origin comes before
 * the settings.
 */
import { describe, expect, it } from 'vitest';
import {
  assertSupabaseConfig,
  assertWorkerConfig,
  cleanBaseUrl,
  cleanConfigValue,
  type EndpointConfig,
  getAppBaseUrl,
  isHttpUrl,
  readBuildEnv,
  resolveEndpointConfig,
} from './appConfig';
import {
  builtInProjectUrl,
  defaultSiteUrl,
  exampleProjectUrl,
  localWorkerBaseUrl,
  productionWorkerBaseUrl,
} from './appSettings';

const localPage = { hostname: '127.0.0.1', protocol: 'http:', origin: 'http://127.0.0.1:5173' };
const hostedPage = { hostname: 'cbt.example.org', protocol: 'https:', origin: 'https://cbt.example.org' };
/**
 * The origin here is the text "null", which is truthy, so `pageOrigin` has to compare against it
 * explicitly to treat the page as having no origin.
 */
const filePage = { hostname: '', protocol: 'file:', origin: 'null' };

describe('cleanConfigValue and cleanBaseUrl', () => {
  // White space goes first, then at most one mark from either end, without checking that they
  // match. So `""abc""` keeps its inner pair, and the unpaired mark in `"abc` is still removed.
  it.each([
    ['  abc  ', 'abc'],
    ['"abc"', 'abc'],
    ["'abc'", 'abc'],
    ['  "abc"  ', 'abc'],
    ['""abc""', '"abc"'],
    ['"abc', 'abc'],
    ["abc'", 'abc'],
    ['a"b', 'a"b'],
    ['', ''],
  ])('cleanConfigValue(%j) = %j', (raw, clean) => {
    expect(cleanConfigValue(raw)).toBe(clean);
  });

  it.each([
    ['"https://x.example.org/"', 'https://x.example.org'],
    ['https://x.example.org//', 'https://x.example.org'],
    [" 'http://127.0.0.1:8787/api/' ", 'http://127.0.0.1:8787/api'],
    ['https://x.example.org', 'https://x.example.org'],
  ])('cleanBaseUrl(%j) = %j', (raw, clean) => {
    expect(cleanBaseUrl(raw)).toBe(clean);
  });
});

describe('isHttpUrl', () => {
  // The pattern is anchored at both ends and does not trim, so a leading space fails. A host needs
  // at least one character, and after it only "/" or the end may follow, which is why "host name"
  // is refused.
  it.each([
    ['http://127.0.0.1:54321', true],
    ['https://project.example.org', true],
    ['HTTPS://Project.Example.org/path?x=1', true],
    ['http://a', true],
    ['http://a/', true],
    ['ftp://project.example.org', false],
    ['https://', false],
    ['https:///path', false],
    ['https://host name', false],
    ['project.example.org', false],
    ['', false],
    [' https://x.example.org', false],
  ])('isHttpUrl(%j) is %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});

describe('readBuildEnv', () => {
  // The plain name wins over the prefixed one unless it is unset, empty or cleans down to nothing,
  // as `""` does. A value that is not a string is skipped. The trailing slash survives here
  // because `readBuildEnv` does not apply `cleanBaseUrl`.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ SUPABASE_URL: 'https://a.example.org' }, 'https://a.example.org'],
    [{ VITE_SUPABASE_URL: 'https://b.example.org' }, 'https://b.example.org'],
    [{ SUPABASE_URL: 'https://a.example.org', VITE_SUPABASE_URL: 'https://b.example.org' }, 'https://a.example.org'],
    [{ SUPABASE_URL: '', VITE_SUPABASE_URL: 'https://b.example.org' }, 'https://b.example.org'],
    [{ SUPABASE_URL: '""', VITE_SUPABASE_URL: 'https://b.example.org' }, 'https://b.example.org'],
    [{ SUPABASE_URL: ' "https://a.example.org/" ' }, 'https://a.example.org/'],
    [{ SUPABASE_URL: true }, undefined],
    [{}, undefined],
  ])('%j gives %j', (env, expected) => {
    expect(readBuildEnv('SUPABASE_URL', env)).toBe(expected);
  });
});

describe('resolveEndpointConfig', () => {
  it('strips quotation marks and trailing slashes from the settings', () => {
    const config = resolveEndpointConfig(
      {
        SUPABASE_URL: '"https://project.example.org/"',
        SUPABASE_ANON_KEY: " 'pk-123' ",
        TAVOLIN_BACKEND_URL: 'https://worker.example.org//',
      },
      hostedPage,
    );
    // `toEqual` covers the complete object, including the redirect scheme, which comes from a
    // constant and not from a setting.
    expect(config).toEqual({
      supabaseUrl: 'https://project.example.org',
      supabaseAnonKey: 'pk-123',
      workerBaseUrl: 'https://worker.example.org',
      supabaseRedirectScheme: 'com.tavolin.digital',
    });
  });

  it('falls back to the built-in values when settings are unset or empty', () => {
    // Empty settings count as unset. No worker setting is given either, so the hosted page decides
    // for the production worker.
    const config = resolveEndpointConfig({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' }, hostedPage);
    expect(config.supabaseUrl).toBe(builtInProjectUrl);
    expect(config.supabaseAnonKey).toBe('');
    expect(config.workerBaseUrl).toBe(productionWorkerBaseUrl);
  });

  // `TAVOLIN_BACKEND_URL` beats `CLOUDFLARE_WORKER_URL`, and the page matters only when neither
  // has a value. Then a local host over HTTP gives the local worker; a hosted page, a file page
  // and no page at all give the production one.
  it.each([
    [
      { TAVOLIN_BACKEND_URL: 'https://a.example.org', CLOUDFLARE_WORKER_URL: 'https://b.example.org' },
      hostedPage,
      'https://a.example.org',
    ],
    [{ TAVOLIN_BACKEND_URL: '', CLOUDFLARE_WORKER_URL: 'https://b.example.org/' }, hostedPage, 'https://b.example.org'],
    [{ VITE_CLOUDFLARE_WORKER_URL: 'https://c.example.org' }, hostedPage, 'https://c.example.org'],
    [{}, localPage, localWorkerBaseUrl],
    [{}, { hostname: 'localhost', protocol: 'http:' }, localWorkerBaseUrl],
    [{}, hostedPage, productionWorkerBaseUrl],
    [{}, filePage, productionWorkerBaseUrl],
    [{}, null, productionWorkerBaseUrl],
  ])('worker base URL from %j on %j is %s', (env, page, expected) => {
    expect(resolveEndpointConfig(env, page).workerBaseUrl).toBe(expected);
  });
});

describe('configuration checks', () => {
  // The defaults pass both checks, and the patch is spread last, so a row's outcome comes down to
  // the field it overrides.
  const config = (patch: Partial<EndpointConfig>): EndpointConfig => ({
    supabaseUrl: 'https://project.example.org',
    supabaseAnonKey: 'pk',
    workerBaseUrl: 'https://worker.example.org',
    supabaseRedirectScheme: 'com.tavolin.digital',
    ...patch,
  });
  // Spelled out instead of imported, so rewording the constant in appConfig.ts makes these cases
  // fail.
  const missing = 'Supabase environment is missing. Set SUPABASE_URL and SUPABASE_ANON_KEY before continuing.';
  const invalid = `SUPABASE_URL is invalid. Use your full HTTPS project URL, for example ${exampleProjectUrl}.`;

  // Emptiness is tested before the format, so an empty URL reports "missing" and not "invalid".
  // Plain http passes, which the built-in project address needs.
  it.each<[Partial<EndpointConfig>, string | null]>([
    [{}, null],
    [{ supabaseUrl: 'http://127.0.0.1:54321' }, null],
    [{ supabaseUrl: '' }, missing],
    [{ supabaseAnonKey: '' }, missing],
    [{ supabaseUrl: 'ftp://project.example.org' }, invalid],
    [{ supabaseUrl: 'https://' }, invalid],
  ])('assertSupabaseConfig with %j', (patch, message) => {
    // The call is wrapped in a function so that `expect` can run it and catch the error. Giving
    // `toThrow` an `Error` compares the message as a whole, where a string would accept a part of
    // it.
    const check = () => assertSupabaseConfig(config(patch));
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(new Error(message));
  });

  it.each<[string, string | null]>([
    ['https://worker.example.org', null],
    ['', 'Worker environment is missing. Set TAVOLIN_BACKEND_URL before continuing.'],
    ['worker.example.org', 'TAVOLIN_BACKEND_URL is invalid. Use a full HTTP or HTTPS base URL.'],
  ])('assertWorkerConfig with %j', (workerBaseUrl, message) => {
    const check = () => assertWorkerConfig(config({ workerBaseUrl }));
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(new Error(message));
  });
});

describe('getAppBaseUrl', () => {
  it.each<[Record<string, unknown>, Parameters<typeof getAppBaseUrl>[1], string]>([
    [{ TAVOLIN_APP_URL: 'https://app.example.org/' }, hostedPage, 'https://cbt.example.org'],
    [{ TAVOLIN_APP_URL: 'https://app.example.org/' }, filePage, 'https://app.example.org'],
    [{ TAVOLIN_APP_URL: '', TAVOLIN_SITE_HOST: 'site.example.org/' }, filePage, 'https://site.example.org'],
    [{ VITE_TAVOLIN_SITE_HOST: 'http://site.example.org' }, null, 'http://site.example.org'],
    [{}, filePage, defaultSiteUrl],
  ])('%j on %j gives %s', (env, page, expected) => {
    expect(getAppBaseUrl(env, page)).toBe(expected);
  });

  it('uses the page origin under jsdom by default', () => {
    // Leaving out the location makes the default parameter read `window.location`; the empty
    // record keeps the build's own settings out of the result.
    expect(getAppBaseUrl({})).toBe(window.location.origin);
  });
});
