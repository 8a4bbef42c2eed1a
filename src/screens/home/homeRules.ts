// What Home shows: its fixed tiles and steps, the grid sizes for a window width, and the lists it derives
// from the catalogue and the results.

import type { AttemptResult, TestPaper } from '../../services/records/records';
import { contentWidth, gridColumns, pageGutter } from '../../ui/layout';
import { isTestOpen, sortTestsNewestFirst } from '../../ui/testList';
import type { RootRoutes } from '../routeParams';

export type AdminTileKey = 'requests' | 'monitor' | 'create' | 'results' | 'panel';
export type AdminTileRoute = Extract<
  keyof RootRoutes,
  'ExamAccessRequests' | 'AdminDiagnostics' | 'CreateTest' | 'ViewResults' | 'AdminDashboard'
>;

export interface AdminTileEntry {
  key: AdminTileKey;
  title: string;
  text: string;
  route: AdminTileRoute;
}

export const adminTiles: readonly AdminTileEntry[] = [
  { key: 'requests', title: 'Access Requests', text: 'Approve students', route: 'ExamAccessRequests' },
  { key: 'monitor', title: 'Live Monitor', text: 'Tab switches & progress', route: 'AdminDiagnostics' },
  { key: 'create', title: 'Create Test', text: 'Upload & publish', route: 'CreateTest' },
  { key: 'results', title: 'Results', text: 'Scores & exports', route: 'ViewResults' },
  { key: 'panel', title: 'Admin Panel', text: 'All tools', route: 'AdminDashboard' },
];

export interface HomeStep {
  n: number;
  title: string;
  text: string;
}

export const homeSteps: readonly HomeStep[] = [
  { n: 1, title: 'Pick a test', text: 'Every published test is listed below.' },
  { n: 2, title: 'Send your name', text: 'Enter your name and batch to request access.' },
  { n: 3, title: 'Start after approval', text: 'The paper unlocks once the admin approves.' },
];

export const homeTexts = {
  brandName: 'Tavolin Zurarod',
  brandTagline: 'CBT Test Series',
  staffLogin: 'Staff Login',
  heroEyebrow: 'TAVOLIN CBT TEST SERIES',
  heroTitle: 'CBT – Computer Based Test',
  heroPoweredBy: 'Powered by Tavolin Zurarod',
  browseAll: 'Browse all tests',
  loadingTitle: 'Loading tests',
  loadingSubtitle: 'Fetching the latest papers...',
  openSection: 'Open now',
  upcomingSection: 'Upcoming',
  noneOpen: 'No test is open right now. Check the upcoming tests below.',
  recentSection: 'My recent results',
  untitledResult: 'Test',
} as const;

/** Below this content width the hero title shrinks and the steps stack. */
export const narrowContentWidth = 640;

export interface PageGrid {
  gutter: number;
  contentWidth: number;
  columns: number;
}

export interface HomeLayout extends PageGrid {
  cardsPerSection: number;
  narrow: boolean;
}

/** Gutter, content width and columns; the columns follow the content width, not the window. */
export function pageGrid(windowWidth: number): PageGrid {
  const width = contentWidth(windowWidth);
  return { gutter: pageGutter(windowWidth), contentWidth: width, columns: gridColumns(width) };
}

export function homeLayout(windowWidth: number): HomeLayout {
  const grid = pageGrid(windowWidth);
  return { ...grid, cardsPerSection: Math.max(2 * grid.columns, 4), narrow: grid.contentWidth < narrowContentWidth };
}

export interface HomeTests {
  published: TestPaper[];
  open: TestPaper[];
  upcoming: TestPaper[];
}

/** Published tests newest first, split into open and upcoming at `now`, both keeping that order. */
export function splitHomeTests(tests: readonly TestPaper[], now: number = Date.now()): HomeTests {
  const published = sortTestsNewestFirst(tests.filter((test) => test.isPublished !== false));
  const open: TestPaper[] = [];
  const upcoming: TestPaper[] = [];
  for (const test of published) (isTestOpen(test, now) ? open : upcoming).push(test);
  return { published, open, upcoming };
}

export const recentResultsLimit = 4;

/** The signed-in user's first results in the store's order. */
export function recentResultsOf(results: readonly AttemptResult[], userId: string | null | undefined): AttemptResult[] {
  if (!userId) return [];
  return results.filter((result) => result.userId === userId).slice(0, recentResultsLimit);
}

/** "View all <n>" when some open tests do not fit the section, else "All tests". */
export function openSectionLinkLabel(openCount: number, cardsPerSection: number): string {
  return openCount > cardsPerSection ? `View all ${openCount}` : 'All tests';
}

/** Every question is worth 4 marks. */
export function resultScoreLabel(result: Pick<AttemptResult, 'score' | 'totalQuestions'>): string {
  return `${result.score} / ${4 * result.totalQuestions}`;
}

export function testsById(tests: readonly TestPaper[]): ReadonlyMap<string, TestPaper> {
  return new Map(tests.map((test) => [test.id, test]));
}
