// The shell's settings, read once at start from the environment, its package manifest and the files
// beside the main module.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { webOriginOf } from './urlPolicy';

/** The live site's address when neither TAVOLIN_APP_URL nor the manifest's cbtConfig.appUrl gives one. */
export const defaultAppUrl = 'https://cbt.tavolin.digital';

// Replaced by the shell's build (TAVOLIN_INVIGILATOR_KEY); the letter is known to invigilators only.
declare const __TAVOLIN_INVIGILATOR_LETTER__: string | undefined;

/** The letter of the invigilator chord (ctrl, Alt and Shift with this letter). */
export const invigilatorLetter =
  typeof __TAVOLIN_INVIGILATOR_LETTER__ === 'string' && /^[a-z]$/i.test(__TAVOLIN_INVIGILATOR_LETTER__)
    ? __TAVOLIN_INVIGILATOR_LETTER__
    : 'Q';

export interface ShellManifest {
  version?: unknown;
  cbtConfig?: { appUrl?: unknown };
}

export interface ShellSettings {
  /** The live site, without a trailing "/". */
  appUrl: string;
  /** Scheme, host and port of `appUrl`. */
  appOrigin: string;
  /** The offline copy's start page, or null when none is packaged. */
  offlineIndex: string | null;
  /** The same page as a file URL. */
  offlineIndexUrl: string | null;
  /** The app's version from the manifest. */
  version: string;
  /** The bridge script the window's page gets before its own scripts. */
  bridgeScript: string;
  /** The window icon. */
  icon: string;
  invigilatorLetter: string;
}

export interface SettingsSources {
  env: Record<string, string | undefined>;
  manifest: ShellManifest;
  /** The folder of the main module. */
  mainDir: string;
  fileExists(file: string): boolean;
  invigilatorLetter?: string;
}

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** Where the live site's address came from, for the message of a bad one. */
function chooseAppUrl(sources: SettingsSources): { url: string; from: string } {
  const fromEnv = textOrNull(sources.env.TAVOLIN_APP_URL);
  if (fromEnv) return { url: fromEnv, from: 'TAVOLIN_APP_URL' };
  const fromManifest = textOrNull(sources.manifest.cbtConfig?.appUrl);
  if (fromManifest) return { url: fromManifest, from: 'cbtConfig.appUrl of the package manifest' };
  return { url: defaultAppUrl, from: 'the built-in site address' };
}

export function readShellSettings(sources: SettingsSources): ShellSettings {
  const chosen = chooseAppUrl(sources);
  const appUrl = chosen.url.endsWith('/') ? chosen.url.slice(0, -1) : chosen.url;
  const appOrigin = webOriginOf(appUrl);
  // Only a web origin can be compared: every other scheme's origin is the opaque "null".
  if (!appOrigin) throw new Error(`${chosen.from} must be an http or https address, not "${appUrl}".`);

  const offlineCandidates = [
    path.join(sources.mainDir, 'dist', 'index.html'),
    path.join(sources.mainDir, '..', 'dist-desktop', 'index.html'),
  ];
  const offlineIndex = offlineCandidates.find((file) => sources.fileExists(file)) ?? null;

  return {
    appUrl,
    appOrigin,
    offlineIndex,
    offlineIndexUrl: offlineIndex ? pathToFileURL(offlineIndex).href : null,
    version: typeof sources.manifest.version === 'string' ? sources.manifest.version : '',
    bridgeScript: path.join(sources.mainDir, 'pageBridge.cjs'),
    icon: path.join(sources.mainDir, 'build', 'icon.png'),
    invigilatorLetter: sources.invigilatorLetter ?? invigilatorLetter,
  };
}
