/*
 * Checks that a path with broken percent-escapes still opens its screen, first on the path
 * rewriting alone and then through the navigation's own parser with the student routes' linking
 * config.
 */
import { describe, expect, it } from 'vitest';
import { readableStateFromPath, withReadableSegments } from './linkPaths';
import { buildAppLinking, studentRouteNames } from './routes';

const { config } = buildAppLinking('http://127.0.0.1:5173', [], studentRouteNames);

describe('reading URL paths', () => {
  // Only segments that fail to decode change: "a%2Cb" stays, while "%" becomes "%25". The query is
  // never touched, so "?x=%E0" keeps its broken escape.
  it.each([
    ['exam/DEMO0001', 'exam/DEMO0001'],
    ['exam/a%2Cb', 'exam/a%2Cb'],
    ['exam/%E0%A4%A', 'exam/%25E0%25A4%25A'],
    ['exam/%', 'exam/%25'],
    ['exam/%ZZ?x=%E0', 'exam/%25ZZ?x=%E0'],
    ['attempt/t1?studentName=Asha%20Rao', 'attempt/t1?studentName=Asha%20Rao'],
  ])('%s reads as %s', (path, readable) => {
    expect(withReadableSegments(path)).toBe(readable);
  });

  // The code arrives decoded exactly once: "%" is escaped to "%25" and read back as "%", and
  // "a%2Cb" becomes "a,b".
  it.each([
    ['exam/%E0%A4%A', '%E0%A4%A'],
    ['exam/%', '%'],
    ['exam/NOSUCH99', 'NOSUCH99'],
    ['exam/a%2Cb', 'a,b'],
  ])('opens the exam link screen for %s with the code %j', (path, shareCode) => {
    const state = readableStateFromPath(path, config);
    expect(state?.routes.at(-1)).toMatchObject({ name: 'ExamLink', params: { shareCode } });
  });

  it('still opens the other paths as before', () => {
    expect(readableStateFromPath('test/abc', config)?.routes.at(-1)).toMatchObject({
      name: 'TestIntro',
      params: { testId: 'abc' },
    });
    expect(readableStateFromPath('result/t1/r1', config)?.routes.at(-1)).toMatchObject({
      name: 'TestResult',
      params: { testId: 't1', resultId: 'r1' },
    });
  });
});
