// The data layer's floors: records import only records (and the text helpers below the data layer), client imports
// records, the services on top import both, and nothing in src/services/ imports the stores, the UI or the screens.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Reads source files as text and reports each matched relative import that reaches a floor its
 * file may not use. A path's folders under src decide its floor, and the table of allowed floors
 * decides whether the import passes. The same check runs on a made-up sample and on the files on
 * disk, so the sample proves it can find something before the real run expects nothing.
 */
const servicesDir = path.resolve(__dirname);
const srcDir = path.dirname(servicesDir);

type Floor = 'text' | 'records' | 'client' | 'services' | 'above';

/**
 * Only folder names count, so an import path without its extension works too. Whatever lies
 * outside text and services, even outside src, is above.
 */
function floorOf(file: string): Floor {
  const rel = path.relative(srcDir, file).split(path.sep);
  if (rel[0] === 'text') return 'text';
  if (rel[0] !== 'services') return 'above';
  if (rel[1] === 'records') return 'records';
  if (rel[1] === 'client') return 'client';
  return 'services';
}

/** What each floor may import from, besides packages. */
const allowed: Record<Exclude<Floor, 'above'>, readonly Floor[]> = {
  text: ['text'],
  records: ['records', 'text'],
  client: ['client', 'records', 'text'],
  services: ['services', 'client', 'records', 'text'],
};

/**
 * The first group catches static imports and re-exports, the second dynamic ones. Both need a
 * leading dot, so package names never match.
 */
const importPattern =
  /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

/** `from -> to` for every relative import of a product file that climbs above its floor. */
export function floorViolations(files: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, text] of files) {
    const floor = floorOf(file);
    // Files above have no entry in the table and may import from anywhere.
    if (floor === 'above') continue;
    for (const match of text.matchAll(importPattern)) {
      // Just one of the two groups is set for a match, depending on which form was found.
      const target = path.resolve(path.dirname(file), match[1] ?? match[2]);
      if (!allowed[floor].includes(floorOf(target))) {
        found.push(`${path.relative(srcDir, file)} -> ${path.relative(srcDir, target)}`);
      }
    }
  }
  return found;
}

function productFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const name = entry.name;
    if (!entry.isFile() || !/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name)) continue;
    const full = path.join(entry.parentPath, name);
    // Test helpers are no product code and may reach across floors.
    if (full.split(path.sep).includes('testSupport')) continue;
    files.set(full, readFileSync(full, 'utf8'));
  }
  return files;
}

describe('the floors of the data layer', () => {
  it('finds an import that climbs, and lets the downward ones pass', () => {
    const at = (rel: string) => path.join(srcDir, rel);
    // Climbing imports come in three forms here: type-only, dynamic and plain. The downward ones
    // include a re-export.
    const sample = new Map([
      [at('services/records/a.ts'), "import { b } from './b';\nimport { mathText } from '../../text/mathText';"],
      [at('services/records/up.ts'), "import type { Session } from '../client/authSession';"],
      [at('services/client/c.ts'), "import { r } from '../records/records';"],
      [at('services/client/late.ts'), "const m = import('../studentTests');"],
      [at('services/x.ts'), "import { c } from './client/c';\nexport { r } from './records/records';"],
      [at('services/y.ts'), "import { useAuthStore } from '../state/authStore';"],
    ]);
    expect(floorViolations(sample)).toEqual([
      `services/records/up.ts -> services/client/authSession`,
      `services/client/late.ts -> services/studentTests`,
      `services/y.ts -> state/authStore`,
    ]);
  });

  it('holds for the code as it stands', () => {
    const files = new Map([...productFiles(servicesDir), ...productFiles(path.join(srcDir, 'text'))]);
    // Guards against a walk that finds no files, which would make the empty list below
    // meaningless.
    expect(files.size).toBeGreaterThan(30);
    expect(floorViolations(files)).toEqual([]);
  });
});
