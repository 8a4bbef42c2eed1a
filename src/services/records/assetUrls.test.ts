/*
 * Checks how a stored image reference becomes a displayable URL under different deployments. Each
 * case passes a reference and a context to the pure resolver, so hosted, local and file pages are
 * simulated without touching `window.location`. Only the page address and the configured worker
 * vary; the storage project stays fixed.
 */
import { describe, expect, it } from 'vitest';
import { localPageHosts, productionWorkerBaseUrl } from '../client/appSettings';
import { type AssetUrlContext, resolveAssetUrlIn } from './assetUrls';

const project = 'https://proj.example.co';
/**
 * The default worker URL ends in a slash on purpose: the expected URLs have a single slash before
 * `api`, so the resolver must strip it.
 */
const site = (protocol: string, hostname: string, workerBaseUrl = 'https://worker.example.org/'): AssetUrlContext => ({
  supabaseUrl: project,
  workerBaseUrl,
  fallbackWorkerBaseUrl: productionWorkerBaseUrl,
  localPageHosts,
  page: { protocol, hostname },
});
const hosted = site('https:', 'cbt.example.org');

describe('resolveAssetUrl', () => {
  it.each([
    [null, null],
    [42, null],
    ['   ', null],
    ['images/a.png', `${project}/storage/v1/object/public/exam-assets/images/a.png`],
    ['/images/a.png', `${project}/storage/v1/object/public/exam-assets/images/a.png`],
    ['//images/a.png', `${project}/storage/v1/object/public/exam-assets/images/a.png`],
    ['/storage/v1/object/public/exam-assets/x.png', `${project}/storage/v1/object/public/exam-assets/x.png`],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['http://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/api/images/q1.png', 'https://worker.example.org/api/images/q1.png'],
    ['api/images/q1.png', 'https://worker.example.org/api/images/q1.png'],
    ['http://127.0.0.1:8787/api/images/q1.png', 'https://worker.example.org/api/images/q1.png'],
    ['HTTP://LOCALHOST/api/q.png', 'https://worker.example.org/api/q.png'],
    ['  images/b.png  ', `${project}/storage/v1/object/public/exam-assets/images/b.png`],
  ])('on a hosted HTTPS page %j gives %j', (reference, expected) => {
    expect(resolveAssetUrlIn(reference, hosted)).toBe(expected);
  });

  it('keeps http:// on a plain HTTP page', () => {
    expect(resolveAssetUrlIn('http://cdn.example.com/a.png', site('http:', 'intranet'))).toBe(
      'http://cdn.example.com/a.png',
    );
  });

  // The developer pattern accepts port 8787 or no port, followed by a slash or the end, so ':5173'
  // does not match.
  it('does not take another local port for the developer worker', () => {
    expect(resolveAssetUrlIn('http://127.0.0.1:5173/a.png', site('http:', '127.0.0.1'))).toBe(
      'http://127.0.0.1:5173/a.png',
    );
  });

  it('rewrites developer worker URLs to the configured worker on a local page', () => {
    const local = site('http:', '127.0.0.1', 'http://127.0.0.1:8787');
    expect(resolveAssetUrlIn('http://localhost:8787/api/a.png', local)).toBe('http://127.0.0.1:8787/api/a.png');
  });

  // A file page does not count as local, so both a relative path and a full developer URL go to
  // the fallback worker. The expected values append '/api' directly, which requires the production
  // constant to have no trailing slash.
  it('uses the production worker from a file page whose configured worker is 127.0.0.1', () => {
    const offline = site('file:', '', 'http://127.0.0.1:8787');
    expect(resolveAssetUrlIn('/api/a.png', offline)).toBe(`${productionWorkerBaseUrl}/api/a.png`);
    expect(resolveAssetUrlIn('http://127.0.0.1:8787/api/a.png', offline)).toBe(`${productionWorkerBaseUrl}/api/a.png`);
  });
});
