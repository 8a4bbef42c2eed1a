// Every place a user can press that leads to another screen must lead to a screen that the real route table
// registers for that user. The targets are read from the page's own source: the files the app imports from its
// entry, scanned for navigation calls, plus the tables behind the Home admin tiles and the Profile rows.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { webExtensions } from '../../../scripts/build/extensions';
import { adminTiles } from '../../screens/home/homeRules';
import { type ProfileUserClass, profileRows } from '../../screens/profile/profileRules';
import { adminRouteNames, type RouteName, type RouteSet, routeNamesFor, studentRouteNames } from './routes';
import { appScreens } from './screens';
import { registeredRoutes } from './screenTable';

/**
 * Routes of the table whose screens are not built yet. Whoever registers one of these screens removes it here;
 * when every screen is built the list is empty.
 */
const notYetRegistered: readonly RouteName[] = [
  'Enquiry',
  'Terms',
  'Privacy',
  'StudentInsights',
  'AdminDashboard',
  'CreateTest',
  'QuestionBank',
  'QuestionSetQuestions',
  'ManageTests',
  'ManageUsers',
  'ViewResults',
  'ExamAccessRequests',
  'ScholarshipRegistrations',
  'GeneralEnquiries',
  'ActivityLogs',
  'AdminDiagnostics',
];

const srcRoot = path.resolve(__dirname, '../..');
const entry = path.join(srcRoot, 'app/webEntry.ts');
const allRoutes: readonly RouteName[] = ['PendingApproval', ...studentRouteNames, ...adminRouteNames];

const rel = (file: string) => path.relative(srcRoot, file).split(path.sep).join('/');

function resolveImport(fromFile: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [
    base,
    ...webExtensions.map((ext) => base + ext),
    ...webExtensions.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? null;
}

const importPattern = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

/** The page's own files that the app reaches from its entry, static and on-demand imports alike. */
function appSourceFiles(): string[] {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.(tsx?|jsx?|mjs)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(importPattern)) {
      const target = resolveImport(file, match[1]);
      if (target && target.startsWith(srcRoot)) queue.push(target);
    }
  }
  return [...seen].filter((file) => /^(screens|app)\//.test(rel(file)) && /\.tsx?$/.test(file));
}

/** The text of a call's arguments, from just after its opening parenthesis to the matching one. */
function argumentsAt(text: string, start: number): string {
  let depth = 1;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (char === '(' || char === '{' || char === '[') depth += 1;
    if (char === ')' || char === '}' || char === ']') depth -= 1;
    if (depth === 0) return text.slice(start, index);
  }
  throw new Error('unbalanced call');
}

interface NavigationCall {
  file: string;
  method: string;
  /** The route named by a string literal, or null for a computed one. */
  target: string | null;
  /** The first argument's source text. */
  expression: string;
  /** The nested tab named in the parameters (`screen: 'Tests'`), if any. */
  nestedScreen: string | null;
}

// A navigation object: `navigation.x(...)`, also behind a chain such as `latest.current.navigation.x(...)`.
const callPattern = /\bnavigation\s*\.\s*([A-Za-z]+)\s*\(/g;
const navigatingMethods = new Set(['navigate', 'push', 'popTo', 'replace']);
const harmlessMethods = new Set([
  'goBack',
  'canGoBack',
  'addListener',
  'setOptions',
  'isFocused',
  'getParent',
  'getState',
]);

function navigationCalls(files: readonly string[]): { calls: NavigationCall[]; unknown: string[] } {
  const calls: NavigationCall[] = [];
  const unknown: string[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(callPattern)) {
      const method = match[1];
      const args = argumentsAt(text, match.index + match[0].length);
      if (method === 'reset') {
        for (const named of args.matchAll(/\bname\s*:\s*['"](\w+)['"]/g)) {
          calls.push({ file: rel(file), method, target: named[1], expression: named[0], nestedScreen: null });
        }
        continue;
      }
      if (!navigatingMethods.has(method)) {
        if (!harmlessMethods.has(method)) unknown.push(`${rel(file)}: navigation.${method}(${args})`);
        continue;
      }
      const first = args.split(',')[0].trim();
      const literal = /^['"](\w+)['"]$/.exec(first);
      const nested = /\bscreen\s*:\s*['"](\w+)['"]/.exec(args);
      calls.push({
        file: rel(file),
        method,
        target: literal ? literal[1] : null,
        expression: first,
        nestedScreen: nested?.[1] ?? null,
      });
    }
  }
  return { calls, unknown };
}

/** The route set of the users who see a screen of this file. */
function routeSetOfFile(file: string): RouteSet {
  if (/^screens\/(admin|authoring)\//.test(file)) return 'admin';
  if (file === 'screens/auth/PendingApprovalScreen.tsx') return 'pending';
  return 'everyone';
}

const profileClassSet: Record<ProfileUserClass, RouteSet> = {
  nobody: 'everyone',
  guest: 'everyone',
  member: 'everyone',
  approvedAdmin: 'admin',
};

interface Target {
  from: string;
  route: string;
  set: RouteSet;
}

/** Calls whose target is computed, and the table each one reads it from. */
const computedTargets: Record<string, () => Target[]> = {
  'screens/home/HomeScreen.tsx tile.route': () =>
    // Home shows the tiles to approved admins only.
    adminTiles.map((tile) => ({ from: `Home tile "${tile.title}"`, route: tile.route, set: 'admin' as const })),
  'screens/profile/ProfileScreen.tsx row.opens': () =>
    profileRows.flatMap((row) =>
      row.shownTo.flatMap((userClass) =>
        row.opens
          ? [{ from: `Profile row "${row.title}" (${userClass})`, route: row.opens, set: profileClassSet[userClass] }]
          : [],
      ),
    ),
};

/** The tabs that MainTabs registers, read from its screen. */
function registeredTabs(): string[] {
  const text = readFileSync(path.join(srcRoot, 'screens/home/MainTabsScreen.tsx'), 'utf8');
  return [...text.matchAll(/<Tabs\.Screen\s+name="(\w+)"/g)].map((match) => match[1]);
}

const files = appSourceFiles();
const { calls, unknown } = navigationCalls(files);
const tabs = registeredTabs();

function allTargets(): { targets: Target[]; uncovered: string[] } {
  const targets: Target[] = [];
  const uncovered: string[] = [];
  for (const call of calls) {
    if (call.target !== null) {
      targets.push({ from: `${call.file} ${call.method}`, route: call.target, set: routeSetOfFile(call.file) });
      if (call.nestedScreen)
        targets.push({
          from: `${call.file} ${call.method} (tab)`,
          route: call.nestedScreen,
          set: routeSetOfFile(call.file),
        });
      continue;
    }
    const table = computedTargets[`${call.file} ${call.expression}`];
    if (table) targets.push(...table());
    else uncovered.push(`${call.file}: navigation.${call.method}(${call.expression})`);
  }
  return { targets, uncovered };
}

describe('navigation targets over the real route table', () => {
  it("reads the app's own screens and finds their navigation calls", () => {
    expect(files).toContain(path.join(srcRoot, 'screens/home/HomeScreen.tsx'));
    expect(files).toContain(path.join(srcRoot, 'screens/exam/intro/TestIntroScreen.tsx'));
    expect(files.some((file) => /\.test\.tsx?$|testSupport|screenHarness/.test(file))).toBe(false);
    expect(new Set(calls.map((call) => call.method))).toEqual(
      new Set(['navigate', 'push', 'popTo', 'replace', 'reset']),
    );
    expect(tabs).toEqual(['Home', 'Tests', 'Profile']);
  });

  it('knows every navigation call: no other method, and no computed target without its table', () => {
    expect(unknown).toEqual([]);
    expect(allTargets().uncovered).toEqual([]);
  });

  it('every button and tile leads to a screen registered in the route set of the user who sees it', () => {
    const { targets } = allTargets();
    expect(targets.length).toBeGreaterThan(10);
    const misses: string[] = [];
    for (const target of targets) {
      const stack = registeredRoutes(routeNamesFor(target.set), appScreens) as string[];
      // A tab is reached inside MainTabs, which must itself be there.
      const reachable = tabs.includes(target.route) ? stack.includes('MainTabs') : stack.includes(target.route);
      if (!reachable && !(notYetRegistered as readonly string[]).includes(target.route)) {
        misses.push(`${target.from} -> ${target.route} (${target.set})`);
      }
      if (!tabs.includes(target.route) && !(allRoutes as readonly string[]).includes(target.route)) {
        misses.push(`${target.from} -> ${target.route}: no such route`);
      }
    }
    expect(misses).toEqual([]);
  });

  it('lists exactly the routes whose screens are not registered yet', () => {
    const missing = allRoutes.filter((name) => appScreens[name] === undefined);
    expect([...notYetRegistered].sort()).toEqual([...missing].sort());
  });
});
