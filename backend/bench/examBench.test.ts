/*
 * Tests the parts of the exam benchmark that need no server: its settings, the timetable, the plan
 * of each candidate, the percentiles and the comparison of answers. A seeded generator feeds the
 * plans, so a failing one comes back the same on the next run.
 */
import { describe, expect, it } from 'vitest';
import {
  type PaperShape,
  percentile,
  planCandidate,
  randomSource,
  readBenchSettings,
  sameAnswers,
  timeline,
} from './examBench';

// The exam-day benchmark's own rules; the benchmark itself is run by hand.

const paper: PaperShape = { questionIds: ['q1', 'q2', 'q3', 'q4', 'q5'], numeric: [false, false, false, false, true] };

describe('exam benchmark', () => {
  it('reads its settings: PostgreSQL at real pace with 10000 candidates unless told otherwise', () => {
    const s = readBenchSettings({ BENCH_DATABASE_URL: 'postgres://x/y' });
    expect(s.targets).toEqual(['pglite', 'postgres']);
    expect(s.candidates).toEqual({ pglite: 500, postgres: 10_000 });
    expect(s.timeScale).toEqual({ pglite: 10, postgres: 1 });
    // One BENCH_CANDIDATES replaces the defaults of both targets, even when a single target runs.
    expect(
      readBenchSettings({ BENCH_DATABASE_URL: 'postgres://x/y', BENCH_CANDIDATES: '20000', BENCH_TARGETS: 'postgres' }),
    ).toMatchObject({
      targets: ['postgres'],
      candidates: { pglite: 20_000, postgres: 20_000 },
    });
    expect(() => readBenchSettings({ BENCH_TARGETS: 'postgres' })).toThrow(/BENCH_DATABASE_URL/);
  });

  it('plans each candidate within the paper: beats in order before the end, hand-in within the window', () => {
    // With 6 beats at real pace the start window is 60000 ms, the end 60000 + 7 * 30000 = 270000
    // ms and the hand-in window 15000 ms.
    const line = timeline(6, 1);
    // One generator serves all 200 plans, so the loop tries different plans and not one plan 200
    // times.
    const random = randomSource(7);
    for (let i = 0; i < 200; i += 1) {
      const plan = planCandidate(paper, line, 6, random);
      expect(plan.startAt).toBeLessThan(line.startWindowMs);
      expect(plan.beats).toHaveLength(6);
      for (const beat of plan.beats) expect(beat.at).toBeLessThan(line.endMs);
      expect(plan.submitAt).toBeGreaterThanOrEqual(line.endMs);
      expect(plan.submitAt).toBeLessThan(line.endMs + line.submitWindowMs);
      expect(plan.beats.filter((b) => b.event === 'TAB_HIDDEN').length).toBeLessThanOrEqual(2);
      for (const id of Object.keys(plan.finalAnswers)) expect(paper.questionIds).toContain(id);
    }
  });

  it('is repeatable for a seed', () => {
    const a = planCandidate(paper, timeline(6, 1), 6, randomSource(3));
    const b = planCandidate(paper, timeline(6, 1), 6, randomSource(3));
    expect(a).toEqual(b);
  });

  it('takes percentiles and compares answer sheets exactly', () => {
    expect(percentile([], 99)).toBe(0);
    // Nearest rank: ceil(0.5 * 10) - 1 = 4 picks the value 5, and for 99 ceil(9.9) - 1 = 9 picks
    // the last.
    expect(percentile([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 50)).toBe(5);
    expect(percentile([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 99)).toBe(10);
    expect(sameAnswers({ q1: 'alpha' }, { q1: 'alpha' })).toBe(true);
    expect(sameAnswers({ q1: 'alpha', q2: 'beta' }, { q1: 'alpha' })).toBe(false);
    expect(sameAnswers(null, {})).toBe(true);
    expect(sameAnswers({ q1: 'A' }, { q1: 'alpha' })).toBe(false);
  });
});
