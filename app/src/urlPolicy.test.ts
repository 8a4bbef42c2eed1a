/*
 * Holds the URL rules to fixed answers, mostly through tables in which each row gives an address
 * with its expected result and becomes a test of its own. The tables for the site, the hand-off to
 * the system and the offline copy mix ordinary addresses with look-alikes that a comparison of
 * plain text would get wrong. Suites that compare against the site share its origin in appOrigin;
 * no test changes shared state, so they may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isAppUrl,
  isOfflineCopyUrl,
  mayHandToSystem,
  navigationHandoffSchemes,
  newWindowHandoffSchemes,
  staysInWindow,
  webOriginOf,
} from './urlPolicy';

const appOrigin = 'https://cbt.tavolin.digital';

describe('isAppUrl', () => {
  // Parsing decides these rows: port 443 is the https default and drops out of the origin, while
  // 8443 stays and differs. In the row with "@" the site's name is only user information and the
  // host is evil.test.
  const cases: [string, boolean][] = [
    ['https://cbt.tavolin.digital', true],
    ['https://cbt.tavolin.digital/test/abc?x=1#top', true],
    ['HTTPS://CBT.Tavolin.Digital/exam/DEMO0001', true],
    ['https://cbt.tavolin.digital:443/', true],
    ['https://cbt.tavolin.digital.evil.test/', false],
    ['https://cbt.tavolin.digitalx/', false],
    ['https://cbt.tavolin.digital@evil.test/', false],
    ['https://evil.test/?https://cbt.tavolin.digital', false],
    ['http://cbt.tavolin.digital/', false],
    ['https://cbt.tavolin.digital:8443/', false],
    ['https://tavolin.digital/', false],
    ['file:///C:/app/dist/index.html', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    ['', false],
  ];
  it.each(cases)('%s', (url, expected) => {
    expect(isAppUrl(url, appOrigin)).toBe(expected);
  });

  it('compares a local site with its port', () => {
    expect(isAppUrl('http://127.0.0.1:5173/test/abc', 'http://127.0.0.1:5173')).toBe(true);
    // 51730 begins with 5173, so a comparison by text prefix would let this address through.
    expect(isAppUrl('http://127.0.0.1:51730/', 'http://127.0.0.1:5173')).toBe(false);
    expect(isAppUrl('http://127.0.0.1/', 'http://127.0.0.1:5173')).toBe(false);
  });
});

describe('webOriginOf', () => {
  it('gives origins of web addresses only', () => {
    expect(webOriginOf('https://cbt.tavolin.digital/a/b')).toBe(appOrigin);
    expect(webOriginOf('file:///tmp/index.html')).toBeNull();
    expect(webOriginOf('data:text/html,hi')).toBeNull();
    expect(webOriginOf('nonsense')).toBeNull();
  });
});

describe('staysInWindow', () => {
  it('keeps the site and local files, nothing else', () => {
    expect(staysInWindow('https://cbt.tavolin.digital/auth', appOrigin)).toBe(true);
    expect(staysInWindow('file:///opt/tavolin/dist/index.html', appOrigin)).toBe(true);
    expect(staysInWindow('https://cbt.tavolin.digital.evil.test/', appOrigin)).toBe(false);
    expect(staysInWindow('about:blank', appOrigin)).toBe(false);
    expect(staysInWindow('chrome://settings', appOrigin)).toBe(false);
  });
});

describe('mayHandToSystem', () => {
  // The two mailto rows separate the lists: that scheme stands in the navigation list and not in
  // the one for new windows. The capital spelling gives the same answer because the parser lowers
  // the scheme.
  const cases: [string, boolean, boolean][] = [
    // url, after a navigation, for a new window
    ['https://example.test/', true, true],
    ['http://example.test/', true, true],
    ['mailto:office@example.test', true, false],
    ['MAILTO:office@example.test', true, false],
    ['javascript:alert(1)', false, false],
    ['file:///C:/Windows/System32/calc.exe', false, false],
    ['ms-settings:privacy', false, false],
    ['ms-msdt:/id PCWDiagnostic', false, false],
    ['tel:+911234567890', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['not a url', false, false],
  ];
  it.each(cases)('%s', (url, navigation, newWindow) => {
    expect(mayHandToSystem(url, navigationHandoffSchemes)).toBe(navigation);
    expect(mayHandToSystem(url, newWindowHandoffSchemes)).toBe(newWindow);
  });
});

describe('isOfflineCopyUrl', () => {
  const index = 'file:///opt/tavolin/app/dist/index.html';
  const cases: [string, string | null, boolean][] = [
    [index, index, true],
    [`${index}?from=start#/test/abc`, index, true],
    ['file:///opt/tavolin/app/dist/other.html', index, false],
    ['file:///opt/tavolin/app/dist/index.html.evil', index, false],
    ['file:///tmp/index.html', index, false],
    ['https://opt/tavolin/app/dist/index.html', index, false],
    [index, null, false],
    ['file:///c:/Program%20Files/TAVOLIN/dist/index.html', 'file:///C:/Program%20Files/TAVOLIN/dist/index.html', true],
    ['file:///C:/Program Files/TAVOLIN/dist/index.html', 'file:///C:/Program%20Files/TAVOLIN/dist/index.html', true],
    ['file:///opt/Tavolin/app/dist/index.html', index, false],
    ['file://server/share/dist/index.html', 'file:///share/dist/index.html', false],
  ];
  it.each(cases)('%s against %s', (url, offlineIndexUrl, expected) => {
    expect(isOfflineCopyUrl(url, offlineIndexUrl)).toBe(expected);
  });
});
