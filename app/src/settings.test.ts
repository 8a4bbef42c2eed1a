/*
 * Checks how readShellSettings turns an environment, a manifest and a file-existence probe into
 * the shell's settings. Each case passes just the sources it cares about and a shared helper fills
 * in the rest, so neither the real environment nor the disk decides a result. The cases cover the
 * choice and trimming of the site address, the refusal of one without a web origin, the search for
 * the offline copy, and the fallbacks for version and chord letter.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultAppUrl, invigilatorLetter, readShellSettings, type SettingsSources } from './settings';

/**
 * On a POSIX system this is /opt/tavolin/app, from which the literal file URLs below follow.
 */
const mainDir = path.join(path.sep, 'opt', 'tavolin', 'app');

/**
 * Overrides replace whole top-level entries: a manifest passed without a version loses the default
 * 1.0.0 too. No file exists by default, so offlineIndex is null unless a case supplies fileExists.
 */
function sources(overrides: Partial<SettingsSources> = {}): SettingsSources {
  return { env: {}, manifest: { version: '1.0.0' }, mainDir, fileExists: () => false, ...overrides };
}

describe('readShellSettings', () => {
  it('takes the site from TAVOLIN_APP_URL, else the manifest, else the built-in address', () => {
    const manifest = { version: '1.0.0', cbtConfig: { appUrl: 'https://exam.example.test/' } };
    expect(readShellSettings(sources({ env: { TAVOLIN_APP_URL: 'http://127.0.0.1:5173/' }, manifest }))).toMatchObject({
      appUrl: 'http://127.0.0.1:5173',
      appOrigin: 'http://127.0.0.1:5173',
    });
    expect(readShellSettings(sources({ manifest }))).toMatchObject({
      appUrl: 'https://exam.example.test',
      appOrigin: 'https://exam.example.test',
    });
    // Two spaces trim to nothing, which counts as unset, so the manifest's address is used and no
    // error is thrown.
    expect(readShellSettings(sources({ env: { TAVOLIN_APP_URL: '  ' }, manifest }))).toMatchObject({
      appUrl: 'https://exam.example.test',
    });
    expect(readShellSettings(sources())).toMatchObject({ appUrl: defaultAppUrl, appOrigin: defaultAppUrl });
  });

  it('removes one trailing "/" and keeps a path', () => {
    expect(readShellSettings(sources({ env: { TAVOLIN_APP_URL: 'https://site.test/cbt//' } })).appUrl).toBe(
      'https://site.test/cbt/',
    );
    expect(readShellSettings(sources({ env: { TAVOLIN_APP_URL: 'https://site.test/cbt' } }))).toMatchObject({
      appUrl: 'https://site.test/cbt',
      appOrigin: 'https://site.test',
    });
  });

  it('refuses a site that is no web address, naming where it came from', () => {
    expect(() => readShellSettings(sources({ env: { TAVOLIN_APP_URL: 'file:///C:/site/index.html' } }))).toThrow(
      /^TAVOLIN_APP_URL must be an http or https address/,
    );
    // Without a scheme this is no absolute URL, so it has no web origin.
    expect(() => readShellSettings(sources({ env: { TAVOLIN_APP_URL: 'cbt.tavolin.digital' } }))).toThrow(
      /TAVOLIN_APP_URL/,
    );
    expect(() => readShellSettings(sources({ manifest: { cbtConfig: { appUrl: 'javascript:void 0' } } }))).toThrow(
      /cbtConfig\.appUrl of the package manifest/,
    );
  });

  it('finds the offline copy in dist beside the main module first, then in ../dist-desktop', () => {
    const packaged = path.join(mainDir, 'dist', 'index.html');
    const development = path.join(mainDir, '..', 'dist-desktop', 'index.html');
    // With both files present, the order of the candidate list alone decides.
    const both = readShellSettings(sources({ fileExists: (file) => file === packaged || file === development }));
    expect(both.offlineIndex).toBe(packaged);
    expect(both.offlineIndexUrl).toBe('file:///opt/tavolin/app/dist/index.html');
    const onlyDevelopment = readShellSettings(sources({ fileExists: (file) => file === development }));
    expect(onlyDevelopment.offlineIndex).toBe(development);
    expect(onlyDevelopment.offlineIndexUrl).toBe('file:///opt/tavolin/dist-desktop/index.html');
    expect(readShellSettings(sources())).toMatchObject({ offlineIndex: null, offlineIndexUrl: null });
  });

  it('reads the version from the manifest and places the bridge script and icon beside the main module', () => {
    const settings = readShellSettings(sources());
    expect(settings.version).toBe('1.0.0');
    expect(settings.bridgeScript).toBe(path.join(mainDir, 'pageBridge.cjs'));
    expect(settings.icon).toBe(path.join(mainDir, 'build', 'icon.png'));
    // A missing version becomes empty text, not undefined.
    expect(readShellSettings(sources({ manifest: {} })).version).toBe('');
  });

  it('uses Q for the invigilator chord unless the build names another letter', () => {
    // Holds while the run puts no other letter in place of the build constant.
    expect(invigilatorLetter).toBe('Q');
    expect(readShellSettings(sources()).invigilatorLetter).toBe('Q');
    expect(readShellSettings(sources({ invigilatorLetter: 'K' })).invigilatorLetter).toBe('K');
  });
});
