// The packaged shell's main script (built to main.cjs beside the manifest).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createElectronHost } from './electronAdapter';
import { readShellSettings, type ShellManifest } from './settings';
import { createShell } from './shellMain';

const mainDir = __dirname;
/**
 * Read synchronously at start-up: an absent or malformed package.json throws here, before the host
 * or the shell exists.
 */
const manifest = JSON.parse(readFileSync(path.join(mainDir, 'package.json'), 'utf8')) as ShellManifest;
/**
 * Real environment and file check are passed in, so settings can be tested without either.
 */
const settings = readShellSettings({ env: process.env, manifest, mainDir, fileExists: existsSync });
createShell(createElectronHost(), settings).start();
