/*
 * Checks that Word numbering definitions and a sequence of list paragraphs give the expected
 * labels. Most tests build a small numbering part, read it, and feed [numId, level] pairs in
 * document order through `nextListLabel` with one shared counter map. Order matters, since each
 * call advances the counters that later labels use. Number formatting and the handling of broken
 * XML are tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  formatCounter,
  type ListCounters,
  nextListLabel,
  parseNumberingXml,
  readNumberingDefinitions,
} from './numbering';
import { numberingDefinition } from './testSupport/docxBuilder';
import { parseElement, wordNamespaces } from './testSupport/xml';

/**
 * Calls the reader directly instead of `parseNumberingXml`, whose catch would turn an error into
 * empty definitions.
 */
const defsOf = (inner: string) =>
  readNumberingDefinitions(parseElement(`<w:numbering ${wordNamespaces}>${inner}</w:numbering>`));

/** The labels of a run of list paragraphs, given as [numId, level]. */
function labels(inner: string, items: [string, number][]): string[] {
  const defs = defsOf(inner);
  // A new map per call starts every list afresh, while the items within one call share it.
  const counters: ListCounters = new Map();
  return items.map(([numId, level]) => nextListLabel(defs, counters, { numId, level }));
}

describe('formatCounter', () => {
  // Letters repeat instead of counting in base 26: 28 gives index 27 % 26 = 1, so 'b', written
  // floor(27 / 26) + 1 = 2 times. Zero is raised to 1 and gives 'A', and an unknown format falls
  // back to decimal.
  it.each([
    [3, 'decimal', '3'],
    [3, 'upperLetter', 'C'],
    [3, 'lowerLetter', 'c'],
    [0, 'upperLetter', 'A'],
    [26, 'upperLetter', 'Z'],
    [27, 'upperLetter', 'AA'],
    [28, 'lowerLetter', 'bb'],
    [4, 'upperRoman', 'IV'],
    [11, 'upperRoman', 'XI'],
    [49, 'lowerRoman', 'xlix'],
    [7, 'decimalZero', '07'],
    [7, 'none', ''],
    [7, 'ordinalUnknownToUs', '7'],
  ])('%i as %s is %s', (n, fmt, expected) => {
    expect(formatCounter(n, fmt)).toBe(expected);
  });
});

describe('list labels', () => {
  it('counts a decimal list from its start', () => {
    const defs = numberingDefinition(1, [{ numFmt: 'decimal', lvlText: '%1.', start: 1 }]);
    expect(
      labels(defs, [
        ['1', 0],
        ['1', 0],
        ['1', 0],
      ]),
    ).toEqual(['1. ', '2. ', '3. ']);
  });

  it('honours a start of 0 and uses "%1." and decimal when absent', () => {
    expect(
      labels(numberingDefinition(1, [{ start: 0 }]), [
        ['1', 0],
        ['1', 0],
      ]),
    ).toEqual(['0. ', '1. ']);
  });

  it('writes letter templates and goes on past Z as Word does', () => {
    const defs = numberingDefinition(1, [{ numFmt: 'upperLetter', lvlText: '(%1)' }]);
    const got = labels(
      defs,
      Array.from({ length: 27 }, () => ['1', 0] as [string, number]),
    );
    expect(got.slice(0, 3)).toEqual(['(A) ', '(B) ', '(C) ']);
    expect(got[26]).toBe('(AA) ');
  });

  it('restarts a lower level after an item of a higher level', () => {
    const defs = numberingDefinition(1, [
      { numFmt: 'decimal', lvlText: '%1.' },
      { numFmt: 'lowerLetter', lvlText: '(%2)' },
    ]);
    // The second level 0 item clears the counter of level 1, so the last item begins at its start
    // value again.
    expect(
      labels(defs, [
        ['1', 0],
        ['1', 1],
        ['1', 1],
        ['1', 0],
        ['1', 1],
      ]),
    ).toEqual(['1. ', '(a) ', '(b) ', '2. ', '(a) ']);
  });

  // A `w:lvlRestart` of 0 means never, so the roman counter survives the second top-level item.
  it('keeps counting a level whose restart is switched off', () => {
    const defs = numberingDefinition(1, [
      { lvlText: '%1.' },
      { numFmt: 'lowerRoman', lvlText: '%2)', extra: '<w:lvlRestart w:val="0"/>' },
    ]);
    expect(
      labels(defs, [
        ['1', 0],
        ['1', 1],
        ['1', 0],
        ['1', 1],
      ]),
    ).toEqual(['1. ', 'i) ', '2. ', 'ii) ']);
  });

  it('writes each placeholder with its own level counter', () => {
    // The second template reads two counters: level 0 stays at 2 while level 1 runs from 1 to 2.
    const defs = numberingDefinition(1, [{ lvlText: '%1.' }, { lvlText: '%1.%2.' }]);
    expect(
      labels(defs, [
        ['1', 0],
        ['1', 0],
        ['1', 1],
        ['1', 1],
      ]),
    ).toEqual(['1. ', '2. ', '2.1. ', '2.2. ']);
  });

  it('honours a start override of a numbering instance and a replaced level', () => {
    const abstract = numberingDefinition(1, [{ lvlText: '%1.' }]);
    // Counters are kept per numId, so instances 2 and 3 do not continue instance 1 although all
    // share one abstract definition. Instance 3 replaces the whole level and names no start, hence
    // 'I: '.
    const restarted =
      '<w:num w:numId="2"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="5"/></w:lvlOverride></w:num>' +
      '<w:num w:numId="3"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:lvl w:ilvl="0"><w:numFmt w:val="upperRoman"/><w:lvlText w:val="%1:"/></w:lvl></w:lvlOverride></w:num>';
    expect(
      labels(abstract + restarted, [
        ['1', 0],
        ['2', 0],
        ['2', 0],
        ['3', 0],
      ]),
    ).toEqual(['1. ', '5. ', '6. ', 'I: ']);
  });

  it('gives no label for a level that shows none, for bullets a bullet', () => {
    // The bullet format is tested before the template is looked at, so the template text has no
    // effect on that label.
    const defs = numberingDefinition(1, [{ lvlText: '' }, { numFmt: 'bullet', lvlText: '' }]);
    expect(
      labels(defs, [
        ['1', 0],
        ['1', 1],
      ]),
    ).toEqual(['', '• ']);
  });

  // An unresolved instance or level returns before any counter is touched.
  it('gives no label for an unknown instance or level', () => {
    expect(
      labels(numberingDefinition(1, [{}]), [
        ['9', 0],
        ['1', 4],
        ['0', 0],
      ]),
    ).toEqual(['', '', '']);
  });
});

describe('parseNumberingXml', () => {
  it('reports a broken part and gives no definitions', () => {
    const onFailure = vi.fn();
    // The text breaks off inside a tag, so it has no well-formed root.
    const defs = parseNumberingXml('<w:numbering><w:num', new DOMParser(), onFailure);
    expect(defs.numToAbstract.size).toBe(0);
    expect(onFailure).toHaveBeenCalledOnce();
  });
});
