// The exam player in Chromium on the whole stack, with a 200-question paper that has math in every question:
// the time from opening the exam link to a ready paper, the time from a palette click to the next question
// painted (every question once), and the JavaScript and CSS the student road loads, checked for code that
// road never runs.
//
//   npm run bench:player          (tsx scripts/bench/playerBench.ts)
//   CHROMIUM_PATH=/path/to/chromium npm run bench:player
//   BENCH_PROFILE=1 npm run bench:player   an unminified build, with the jumps' CPU time by function

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startTestBackend, type TestBackend } from '../../backend/src/testing/testBackend';
import { type RunningWorker, startWorker } from '../../worker/src/testing/startWorker';
import { type StaticServer, startStaticServer } from '../lib/staticServer';
import { launchBrowser } from '../test-support/browser';
import { buildPlayerPaper, insertPlayerPaper, type PlayerPaper } from './fixtures/playerPaper';

/**
 * Compared with the median jump only, in the report. A missed goal prints "NOT met" but leaves the
 * exit code alone.
 */
const jumpGoalMs = 16;
const viewport = { width: 1280, height: 900 };
const candidateName = 'Bench Candidate';
const waitMs = 60_000;
/**
 * Only the exact value "1" turns this on. The build is then unminified and the jumps run under a
 * sampling profiler, so their times should not be compared with those of a normal run.
 */
const profiling = process.env.BENCH_PROFILE === '1';

/** Sources the student road never runs; none of them may be in a file it loads. */
const offRoadSources: ReadonlyArray<[string, RegExp]> = [
  ['.docx importer', /(^|\/)src\/import\//],
  ['zip reader', /node_modules\/jszip\//],
  ['admin or authoring screens', /(^|\/)src\/screens\/(admin|authoring|staff)/],
];

/**
 * The folder outlives the build because describeLoaded reads the served files and their source
 * maps from it. Closing the server does not delete it; main does that afterwards.
 */
interface Site extends StaticServer {
  dir: string;
}

/** Builds the page against the stack with hidden source maps (to tell which sources each file holds). */
async function buildSite(settings: Record<string, string>): Promise<Site> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-player-bench-'));
  // Taken before the settings overwrite the environment. A variable that was not set is kept as
  // undefined, which tells the restore below to delete it.
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    // Hidden maps are written beside the scripts without a reference inside them, so the page
    // loads the same files as it would without maps while this script can still read them from
    // disk.
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true, sourcemap: 'hidden', minify: !profiling },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to a process.env key would store the text "undefined", so a variable
      // that did not exist before has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const server = await startStaticServer(dir);
  return { ...server, dir };
}

// ---- figures -------------------------------------------------------------------------------------------------

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank, so the result is always a measured value and never an interpolated one. With 200
  // values, p = 50 gives ceil(100) - 1 = 99, the 100th smallest, and p = 90 gives index 179. The
  // clamp keeps p = 0 from giving index -1.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

function summary(values: readonly number[]) {
  // Sorts a copy, because sort works in place and the caller's list is in jump order. An empty
  // list gives NaN figures, which `ms` prints as a dash.
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median: percentile(sorted, 50),
    p90: percentile(sorted, 90),
    worst: sorted[sorted.length - 1] ?? NaN,
  };
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * All four times are on the page's performance clock and follow each other: input, DOM change,
 * animation frame, paint. clickAt is NaN when no click came before the change.
 */
interface ProbeJump {
  number: number;
  clickAt: number;
  committedAt: number;
  frameAt: number;
  paintedAt: number;
}

interface ProbeWindow {
  __playerProbe: { clickAt: number; clicks: number[]; jumps: ProbeJump[] };
}

// ---- in-page markers -----------------------------------------------------------------------------------------

/**
 * Installed before the page's own scripts: remembers each click's input time and, when the question header
 * changes to a new number, the moment that frame has been painted (a task posted from the frame's
 * requestAnimationFrame runs after its paint).
 */
function installJumpProbe() {
  type Jump = { number: number; clickAt: number; committedAt: number; frameAt: number; paintedAt: number };
  type Probe = { clickAt: number; clicks: number[]; jumps: Jump[] };
  // Playwright sends this function to the page as source text, so its body may use only its own
  // variables and browser globals; a constant of this module would not exist there. A NaN clickAt
  // means that no click is waiting for a heading change.
  const probe: Probe = { clickAt: NaN, clicks: [], jumps: [] };
  (window as unknown as { __playerProbe: Probe }).__playerProbe = probe;
  // Capturing on window runs ahead of the page's own handlers, so the click is noted before any of
  // them changes the heading, and also when one of them stops the event.
  window.addEventListener(
    'click',
    (event) => {
      // The event's timeStamp is the time of the input on the same clock as performance.now(), so
      // time the click spent waiting for a busy main thread counts as part of the jump.
      probe.clickAt = event.timeStamp;
      probe.clicks.push(event.timeStamp);
    },
    { capture: true },
  );
  let header: Element | null = null;
  let shown = '';
  const findHeader = () => {
    // Walks the text nodes of the whole body, which is why the observer keeps the result and
    // searches again only once the element has left the document. The parent is returned so that
    // its textContent holds the full heading even if the number sits in a text node of its own.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.startsWith('Question No. ')) return node.parentElement;
    }
    return null;
  };
  const channel = new MessageChannel();
  // Callbacks waiting for their message. Messages arrive in the order they were posted and each
  // one takes the oldest callback, so the push and the postMessage below must stay paired.
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  const afterPaint = (done: (frameAt: number) => void) =>
    requestAnimationFrame(() => {
      const frameAt = performance.now();
      waiting.push(() => done(frameAt));
      channel.port2.postMessage(0);
    });
  const observer = new MutationObserver(() => {
    // The heading can be replaced by a new element instead of being edited in place; a detached
    // one would keep its old text and hide later jumps.
    if (!header || !header.isConnected) header = findHeader();
    const text = header?.textContent ?? '';
    // The observer hears every change in the body, so an unchanged heading is dropped here. The
    // first heading to appear differs from the empty start value and is recorded too, so the list
    // already has an entry before the first palette jump.
    if (!text || text === shown) return;
    shown = text;
    // "Question No. 57" becomes 57.
    const number = Number(text.slice('Question No. '.length));
    // Read and cleared now, not after the paint: a further click could overwrite it before the
    // frame, and a heading change without a new click must not be credited with an old one.
    const clickAt = probe.clickAt;
    const committedAt = performance.now();
    probe.clickAt = NaN;
    afterPaint((frameAt) => probe.jumps.push({ number, clickAt, committedAt, frameAt, paintedAt: performance.now() }));
  });
  const start = () => observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  // An init script can run before the document has a body, and observing null would throw.
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** performance.now() in the page once the current frame has painted. */
function paintedNow(page: Page): Promise<number> {
  // The clock starts with the current document, so the value is the time since the exam link was
  // opened as long as no later step loads a new document.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        }),
      ),
  );
}

// ---- the road ------------------------------------------------------------------------------------------------

/** The candidate asks for access from the exam link and an admin approves it; the tab keeps the session. */
async function requestAccess(page: Page, site: Site, backend: TestBackend, testId: string, paper: PlayerPaper) {
  await page.goto(`${site.url}/exam/${paper.shareCode}`);
  await page.getByRole('button', { name: 'Continue to Test' }).click({ timeout: waitMs });
  await page.getByLabel('Full Name').fill(candidateName, { timeout: waitMs });
  await page.getByRole('button', { name: 'Send Request to Admin' }).click();
  await page.getByText('Waiting for admin approval').waitFor({ timeout: waitMs });

  const admin = await backend.signUpAdmin({ fullName: 'Bench Admin' });
  const requests = await backend.db.query<{ id: string }>(
    "select id from public.exam_access_requests where test_id = $1 and status = 'pending'",
    [testId],
  );
  const reply = await fetch(`${backend.url}/rest/v1/rpc/admin_decide_exam_access`, {
    method: 'POST',
    headers: backend.headers(admin.accessToken),
    body: JSON.stringify({ p_request_ids: requests.map((row) => row.id), p_decision: 'approved' }),
  });
  // The call must report exactly one changed row. A failed reply leaves null here, which ends in
  // the same error as a wrong count.
  const changed = reply.ok ? await reply.json() : null;
  if (requests.length !== 1 || changed !== 1)
    throw new Error(`Approving the candidate failed: ${reply.status} ${changed}`);
}

/**
 * Each number is a moment on the page's clock and not a duration; the report subtracts where it
 * wants the length of a step.
 */
interface RoadTimes {
  linkCard: number;
  continueClick: number;
  startClick: number;
  intro: number;
  paper: number;
  loaded: Map<string, string>;
}

/** The approved candidate's tab, with the browser cache emptied, from the exam link to the ready paper. */
async function openPaper(page: Page, site: Site, paper: PlayerPaper, loaded: Map<string, string>): Promise<RoadTimes> {
  // Attached before the navigation so that the first responses are not missed. Keys are path
  // names, so a file fetched twice counts once, and answers from other origins such as the backend
  // are left out.
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === new URL(site.url).origin) loaded.set(url.pathname, response.headers()['content-type'] ?? '');
  });
  const requests: string[] = [];
  if (profiling) {
    page.on('requestfinished', (request) => {
      const timing = request.timing();
      // Playwright gives -1 for a timing it does not have; it is printed as 0.
      const at = (value: number) => (value >= 0 ? value : 0);
      const url = new URL(request.url());
      requests.push(
        `${(timing.startTime - navigationStart).toFixed(0).padStart(6)} ms +${at(timing.responseEnd).toFixed(0).padStart(5)} ms  ${request.method()} ${url.host === new URL(site.url).host ? '' : url.host}${url.pathname}${url.search.slice(0, 60)}`,
      );
    });
  }
  // Wall-clock time, because request.timing().startTime is in epoch milliseconds too. There is no
  // await between attaching the listener above and this line, so the listener cannot run before
  // the constant is set.
  const navigationStart = Date.now();
  await page.goto(`${site.url}/exam/${paper.shareCode}`);
  const continueButton = page.getByRole('button', { name: 'Continue to Test' });
  await continueButton.waitFor({ timeout: waitMs });
  const linkCard = await paintedNow(page);
  // Playwright clicks only once the button is the element that takes the pointer, so a cover lying
  // over it delays the click. The real moment comes from the probe's click list.
  await continueButton.click();
  const start = page.getByRole('button', { name: 'Start Test' });
  await start.waitFor({ timeout: waitMs });
  // Being visible is not enough: the button can be drawn while still marked aria-disabled, and the
  // intro time is meant to include the wait until it can be used.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role="button"]')].some(
        (el) => el.textContent === 'Start Test' && el.getAttribute('aria-disabled') !== 'true',
      ),
    undefined,
    { timeout: waitMs },
  );
  const intro = await paintedNow(page);
  await start.click();
  await page.getByText('Question No. 1', { exact: true }).waitFor({ timeout: waitMs });
  // The box of question 50 stands for a drawn palette, so a changed paper must still have question
  // 50 in the section it opens on, or this wait times out.
  await page.locator('[aria-label^="Question 50, "]').waitFor({ timeout: waitMs });
  const ready = await paintedNow(page);
  // The probe is installed afresh in each document, so clicks made while asking for access are not
  // in this list. The first is "Continue to Test" and the last is "Start Test".
  const clicks = await page.evaluate(() => (window as unknown as ProbeWindow).__playerProbe.clicks);
  if (profiling) console.log(`Requests of the road (start from the link, duration):\n  ${requests.join('\n  ')}\n`);
  return { linkCard, continueClick: clicks[0] ?? NaN, startClick: clicks.at(-1) ?? NaN, intro, paper: ready, loaded };
}

/** Every question once from the palette: per section from its second question on, then its first. */
function jumpPlan(paper: PlayerPaper): Array<{ section: string; number: number }> {
  const plan: Array<{ section: string; number: number }> = [];
  for (const section of paper.sections) {
    const numbers = paper.rows.filter((row) => row.subject_label === section).map((row) => row.position);
    // A section opens on its first question, and a jump to the question already shown would change
    // no heading. A section with questions 1, 2 and 3 is therefore visited as 2, 3, 1, and each
    // section needs at least two questions.
    for (const number of [...numbers.slice(1), numbers[0]]) plan.push({ section, number });
  }
  return plan;
}

async function jumpThroughPaper(page: Page, paper: PlayerPaper) {
  const probe = () => page.evaluate(() => (window as unknown as ProbeWindow).__playerProbe.jumps.length);
  // Runs in the page, so the count has to be passed in as an argument; it cannot be read from this
  // function's scope.
  const jumped = (count: number) => (window as unknown as ProbeWindow).__playerProbe.jumps.length > count;
  let section = paper.sections[0];
  const results: Array<{ number: number; ms: number; scriptMs: number; frameWaitMs: number; paintMs: number }> = [];
  for (const step of jumpPlan(paper)) {
    if (step.section !== section) {
      section = step.section;
      // Counted before the click. Read afterwards, the count could already include the new jump
      // and the wait would run into its timeout.
      const before = await probe();
      await page.getByRole('tab', { name: new RegExp(`^${step.section} `) }).click();
      // Changing section shows another question and so records a jump of its own. It is waited for
      // here so that it is not mistaken for the palette jump, and it does not enter the results.
      await page.waitForFunction(jumped, before, { timeout: 10_000 });
    }
    const before = await probe();
    await page.locator(`[aria-label^="Question ${step.number}, "]`).click();
    await page.waitForFunction(jumped, before, { timeout: 10_000 });
    const jump = await page.evaluate(() => (window as unknown as ProbeWindow).__playerProbe.jumps.at(-1)!);
    // Guards the pairing of click and heading: a wrong number or a missing click time means that
    // the record belongs to some other change, and its times would be meaningless.
    if (jump.number !== step.number || !Number.isFinite(jump.clickAt)) {
      throw new Error(
        `Jump to question ${step.number} showed question ${jump.number} (click seen: ${Number.isFinite(jump.clickAt)})`,
      );
    }
    // The three parts add up to the whole. A click at 100, commit at 106, frame at 110 and paint
    // at 113 give 6 + 4 + 3 = 13 ms.
    results.push({
      number: step.number,
      ms: jump.paintedAt - jump.clickAt,
      scriptMs: jump.committedAt - jump.clickAt,
      frameWaitMs: jump.frameAt - jump.committedAt,
      paintMs: jump.paintedAt - jump.frameAt,
    });
  }
  return results;
}

// ---- where the jumps spend their time (BENCH_PROFILE=1) -------------------------------------------------------

interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }>;
  /**
   * One node id per sample, naming the innermost function running at that moment. timeDeltas runs
   * parallel to it, in microseconds.
   */
  samples: number[];
  timeDeltas: number[];
}

/** Self and total time per function over a CPU profile, heaviest self time first. */
function profileTable(profile: CpuProfile, top = 60): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile lists only children, while totals need the way from a sample up to the root, so
  // the links are turned round.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const label = (id: number) => {
    const frame = byId.get(id)!.callFrame;
    const file = frame.url ? frame.url.split('/').pop() : '';
    // The profiler counts lines from 0. Nodes with the same label are added together, so one
    // function reached from several callers gets a single row.
    return `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    // A delta is the time since the previous sample, so the time spent in this one is the next
    // delta. With deltas 5, 100, 120 the samples get 100, 120 and, for the last, 0.
    const micros = profile.timeDeltas[index + 1] ?? 0;
    self.set(label(id), (self.get(label(id)) ?? 0) + micros);
    // Counts a recursive function once per sample: for a stack a > b > a and 100 µs, the total of
    // a grows by 100 and not 200.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = label(at);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + micros);
    }
  });
  // The page's own code only: the driver's injected scripts and idle time are left out.
  return [...total.entries()]
    .filter(
      ([name]) =>
        /\.js:\d+$/.test(name) &&
        (process.env.BENCH_PROFILE_FILTER ? new RegExp(process.env.BENCH_PROFILE_FILTER).test(name) : true),
    )
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(
      ([name, micros]) =>
        `${(micros / 1000).toFixed(1).padStart(9)} ms total ${((self.get(name) ?? 0) / 1000).toFixed(1).padStart(9)} ms self  ${name}`,
    );
}

// ---- what the road loads -------------------------------------------------------------------------------------

interface LoadedFile {
  file: string;
  kind: 'js' | 'css' | 'font' | 'other';
  /**
   * Bytes of the built file on disk; the gzip figure is computed here and does not depend on how
   * the server sent the file.
   */
  raw: number;
  gzip: number;
  offRoad: string[];
  sources: string[];
}

async function describeLoaded(site: Site, loaded: Map<string, string>): Promise<LoadedFile[]> {
  const files: LoadedFile[] = [];
  for (const pathname of loaded.keys()) {
    // A path without an extension is a route such as /exam/<code>, which the server answers with
    // the page itself. Several routes would each add an index.html entry.
    const file = pathname === '/' || !path.extname(pathname) ? 'index.html' : pathname.replace(/^\//, '');
    // A path with no file behind it in the build is skipped, so it neither stops the run nor
    // counts in the sizes.
    const body = await readFile(path.join(site.dir, file)).catch(() => null);
    if (!body) continue;
    const ext = path.extname(file);
    const kind = ext === '.js' ? 'js' : ext === '.css' ? 'css' : /\.(woff2?|ttf)$/.test(ext) ? 'font' : 'other';
    let sources: string[] = [];
    if (kind === 'js') {
      // The off-road check rests on these maps: a script without one has no known sources and can
      // match no pattern, so the build has to keep writing them.
      const map = await readFile(path.join(site.dir, `${file}.map`), 'utf8').catch(() => null);
      if (map) sources = (JSON.parse(map) as { sources: string[] }).sources;
    }
    const offRoad = offRoadSources
      .filter(([, pattern]) => sources.some((source) => pattern.test(source)))
      .map(([name]) => name);
    files.push({ file, kind, raw: body.length, gzip: gzipSync(body).length, offRoad, sources });
  }
  return files.sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip);
}

/** Source folders of the loaded scripts that belong to staff work rather than the student road. */
function staffSources(files: readonly LoadedFile[]): string[] {
  const staff = new Set<string>();
  for (const file of files) {
    for (const source of file.sources) {
      // Map sources are relative to the script, so "../../src/services/x.ts" is cut to
      // "src/services/x.ts". The set keeps a source that sits in several scripts to one line.
      const local = source.replace(/^(\.\.\/)+/, '');
      if (/src\/services\/(admin|questionBank|questionDrafts|storageUploads)/.test(local))
        staff.add(local.replace(/^.*?src\//, 'src/'));
    }
  }
  return [...staff].sort();
}

async function allBuiltScripts(site: Site): Promise<string[]> {
  const names = await readdir(path.join(site.dir, 'assets'));
  // The prefix gives the names the same form as LoadedFile.file, which main compares them with.
  // Maps end in ".js.map" and so drop out.
  return names.filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`);
}

// ---- main ----------------------------------------------------------------------------------------------------

async function main() {
  const paper = buildPlayerPaper(200);
  // Declared outside the try so that the cleanup can see whatever had started when a later step
  // failed.
  let backend: TestBackend | undefined;
  let worker: RunningWorker | undefined;
  let site: Site | undefined;
  let browser: Browser | undefined;
  const imagesDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-player-bench-images-'));
  try {
    backend = await startTestBackend();
    const testId = await insertPlayerPaper(backend.db, paper);
    worker = await startWorker({ backendUrl: backend.url, anonKey: backend.anonKey, imagesDir });
    // Comes after the backend and the worker because their addresses are built into the page.
    site = await buildSite({
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      TAVOLIN_BACKEND_URL: worker.url,
    });
    browser = await launchBrowser();

    const context = await browser.newContext({ viewport });
    // tsx names inner functions with a helper of its own; the page needs a stand-in for it.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    // Registered on the context before a page exists, so the probe is present in the first
    // document and in each one opened later.
    await context.addInitScript(installJumpProbe);
    const page = await context.newPage();
    await requestAccess(page, site, backend, testId, paper);
    // Asking for access has already loaded the page's files, and without this the timed road would
    // find them in the cache. The tab's session is not part of that cache, so the approval still
    // holds.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    const loaded = new Map<string, string>();
    const road = await openPaper(page, site, paper, loaded).catch(async (error) => {
      // Adds what the page showed to the error, since a timeout alone does not tell where the road
      // stopped. If even that cannot be read, the empty text keeps the first error from being
      // replaced.
      const text = await page
        .locator('body')
        .innerText()
        .catch(() => '');
      throw new Error(`${(error as Error).message}\nThe page showed:\n${text.slice(0, 1500)}`);
    });
    // Started only after the paper is open, so the profile covers the jumps and not the loading.
    const cdp = profiling ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      // In microseconds, and it has to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const jumps = await jumpThroughPaper(page, paper);
    const profile = cdp ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile : null;
    // Called after the jumps while the response listener is still attached, so scripts fetched
    // during the jumps are counted as well.
    const files = await describeLoaded(site, loaded);
    const unloaded = (await allBuiltScripts(site)).filter(
      (file) => !files.some((loadedFile) => loadedFile.file === file),
    );
    await context.close();

    // ---- report
    const jump = summary(jumps.map((entry) => entry.ms));
    const worstJumps = [...jumps].sort((a, b) => b.ms - a.ms).slice(0, 3);
    console.log(
      `Paper: ${paper.rows.length} questions with math, ${paper.sections.length} sections (${paper.sections.join(', ')}); viewport ${viewport.width}x${viewport.height}`,
    );
    console.log('');
    console.log(
      'Exam link to ready paper (empty browser cache, candidate approved; each button clicked as soon as it takes the pointer)',
    );
    const roadRow = (label: string, value: number) => console.log(`  ${label.padEnd(48)}${ms(value).padStart(12)}`);
    roadRow('link card drawn (under the start-up splash)', road.linkCard);
    roadRow('"Continue to Test" clicked (splash gone)', road.continueClick);
    roadRow('intro drawn with "Start Test" enabled', road.intro);
    roadRow('"Start Test" clicked (route-change cover gone)', road.startClick);
    roadRow('paper ready (question 1 and palette painted)', road.paper);
    roadRow('  of which "Start Test" click to ready paper', road.paper - road.startClick);
    console.log('');
    console.log(`Palette click to next question painted (${jump.count} jumps)`);
    console.log(
      `  median ${ms(jump.median)}   p90 ${ms(jump.p90)}   worst ${ms(jump.worst)}   goal: median <= ${jumpGoalMs} ms -> ${jump.median <= jumpGoalMs ? 'met' : 'NOT met'}`,
    );
    // Each part gets its own median over all jumps, so the three medians need not add up to the
    // overall one.
    const phase = (pick: (entry: (typeof jumps)[number]) => number) => summary(jumps.map(pick));
    for (const [name, pick] of [
      ['click to commit (input, React render and DOM work)', (entry: (typeof jumps)[number]) => entry.scriptMs],
      ['commit to next frame (waiting for the frame)', (entry: (typeof jumps)[number]) => entry.frameWaitMs],
      ['frame to painted (style, layout, paint)', (entry: (typeof jumps)[number]) => entry.paintMs],
    ] as const) {
      const figures = phase(pick);
      console.log(
        `    ${name.padEnd(54)} median ${ms(figures.median).padStart(9)}  worst ${ms(figures.worst).padStart(9)}`,
      );
    }
    console.log(`  slowest: ${worstJumps.map((entry) => `Q${entry.number} ${ms(entry.ms)}`).join(', ')}`);
    console.log('');
    console.log('Files the student road loaded (gzip from the built files)');
    for (const file of files.filter((entry) => entry.kind === 'js' || entry.kind === 'css')) {
      console.log(
        `  ${file.kind.padEnd(5)}${file.file.padEnd(40)}${kb(file.raw).padStart(12)}${kb(file.gzip).padStart(12)} gzip`,
      );
    }
    const total = (kind: LoadedFile['kind']) =>
      files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.gzip, 0);
    const fonts = files.filter((file) => file.kind === 'font');
    console.log(
      `  JavaScript ${kb(total('js'))} gzip, CSS ${kb(total('css'))} gzip; fonts ${fonts.length} files, ${kb(fonts.reduce((s, f) => s + f.raw, 0))}`,
    );
    console.log(`  built scripts not loaded on this road: ${unloaded.length ? unloaded.join(', ') : 'none'}`);
    const offRoad = files.flatMap((file) => file.offRoad.map((name) => `${name} in ${file.file}`));
    console.log(
      `  off-road code loaded: ${offRoad.length ? offRoad.join('; ') : 'none (.docx importer, zip reader, admin/authoring screens)'}`,
    );
    // Only reported: unlike the off-road sources, these do not change the exit code.
    const staff = staffSources(files);
    if (staff.length) console.log(`  staff data services bundled with the student road: ${staff.join(', ')}`);
    if (profile) {
      console.log('');
      console.log(`CPU time of the page's scripts during the ${jumps.length} jumps (unminified build), by function`);
      for (const line of profileTable(profile)) console.log(`  ${line}`);
    }
    // Setting exitCode instead of calling process.exit lets the cleanup below still run.
    if (offRoad.length) process.exitCode = 1;
  } finally {
    // Stops things in the reverse order of their start, so the page is gone before the servers it
    // talks to. The optional calls cover a run that failed before some of them existed.
    await browser?.close();
    await site?.close();
    // Removed only after the server that reads from it has closed.
    if (site) await rm(site.dir, { recursive: true, force: true });
    await worker?.stop();
    await backend?.stop();
    await rm(imagesDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
