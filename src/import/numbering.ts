import type { NumberingRef } from './docxModel';
import { attr, childElements, childrenNamed, type DomParserLike, firstChild, parseXmlRoot } from './xmlTree';

/** Word's automatic list numbers, written as the labels Word shows. */

export interface NumberingLevel {
  /** Word's number format name; "decimal" when absent. */
  numFmt: string;
  /** The label template with placeholders such as "%1."; "%1." when absent, "" for a level without a label. */
  lvlText: string;
  /** The first counter value. */
  start: number;
  /** Restart after an item of a level above this one: null for Word's default (any level above), 0 for never,
   * else the one-based level whose items restart it. */
  restartAfter: number | null;
  /** Legal numbering: every placeholder is written in decimal digits. */
  isLegal: boolean;
}

export interface NumberingInstance {
  abstractId: string;
  /** Per level: a replacement level definition, or only a new start value. */
  overrides: Map<number, { level: NumberingLevel | null; start: number | null }>;
}

export interface NumberingDefinitions {
  numToAbstract: Map<string, NumberingInstance>;
  abstractLevels: Map<string, Map<number, NumberingLevel>>;
}

export const noNumbering = (): NumberingDefinitions => ({ numToAbstract: new Map(), abstractLevels: new Map() });

function wholeNumber(text: string | null): number | null {
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

function readLevel(lvl: Element): NumberingLevel {
  const val = (name: string) => attr(firstChild(lvl, name), 'w:val');
  const restart = wholeNumber(val('w:lvlRestart'));
  const legal = firstChild(lvl, 'w:isLgl');
  return {
    numFmt: val('w:numFmt') ?? 'decimal',
    lvlText: val('w:lvlText') ?? '%1.',
    start: wholeNumber(val('w:start')) ?? 1,
    restartAfter: restart,
    isLegal: legal !== null && !['0', 'false', 'off'].includes(attr(legal, 'w:val') ?? 'true'),
  };
}

const levelKey = (el: Element) => {
  const n = wholeNumber(attr(el, 'w:ilvl'));
  return n !== null && n >= 0 ? n : 0;
};

/** The numbering part's definitions, as far as they can be read. */
export function readNumberingDefinitions(root: Element): NumberingDefinitions {
  const defs = noNumbering();
  for (const el of childElements(root)) {
    if (el.tagName === 'w:abstractNum') {
      const id = attr(el, 'w:abstractNumId');
      if (id === null) continue;
      const levels = new Map<number, NumberingLevel>();
      for (const lvl of childrenNamed(el, 'w:lvl')) levels.set(levelKey(lvl), readLevel(lvl));
      defs.abstractLevels.set(id, levels);
    } else if (el.tagName === 'w:num') {
      const numId = attr(el, 'w:numId');
      const abstractId = attr(firstChild(el, 'w:abstractNumId'), 'w:val');
      if (numId === null || abstractId === null) continue;
      const overrides: NumberingInstance['overrides'] = new Map();
      for (const o of childrenNamed(el, 'w:lvlOverride')) {
        const lvl = firstChild(o, 'w:lvl');
        overrides.set(levelKey(o), {
          level: lvl ? readLevel(lvl) : null,
          start: wholeNumber(attr(firstChild(o, 'w:startOverride'), 'w:val')),
        });
      }
      defs.numToAbstract.set(numId, { abstractId, overrides });
    }
  }
  return defs;
}

/** `parseNumberingXml`: the definitions of the numbering part's text; never fails. */
export function parseNumberingXml(
  text: string,
  parser: DomParserLike,
  onFailure: (error: Error) => void = () => {},
): NumberingDefinitions {
  try {
    const root = parseXmlRoot(text, parser);
    if (!root) throw new Error('word/numbering.xml is not well-formed XML or nests too deeply');
    return readNumberingDefinitions(root);
  } catch (error) {
    onFailure(error instanceof Error ? error : new Error(String(error)));
    return noNumbering();
  }
}

function effectiveLevel(defs: NumberingDefinitions, numId: string, level: number): NumberingLevel | null {
  const instance = defs.numToAbstract.get(numId);
  if (!instance) return null;
  const base = defs.abstractLevels.get(instance.abstractId)?.get(level) ?? null;
  const override = instance.overrides.get(level);
  const def = override?.level ?? base;
  if (!def) return null;
  return override?.start != null ? { ...def, start: override.start } : def;
}

const romanParts: [number, string][] = [
  [1000, 'M'],
  [900, 'CM'],
  [500, 'D'],
  [400, 'CD'],
  [100, 'C'],
  [90, 'XC'],
  [50, 'L'],
  [40, 'XL'],
  [10, 'X'],
  [9, 'IX'],
  [5, 'V'],
  [4, 'IV'],
  [1, 'I'],
];

function roman(n: number): string {
  if (n < 1 || n > 3999) return String(n);
  let out = '';
  for (const [value, letters] of romanParts) {
    while (n >= value) {
      out += letters;
      n -= value;
    }
  }
  return out;
}

/** Letters as Word counts them: A..Z, then AA..ZZ, then AAA ... */
function letters(n: number): string {
  const k = Math.max(1, n);
  return String.fromCharCode(65 + ((k - 1) % 26)).repeat(Math.floor((k - 1) / 26) + 1);
}

/** One counter written in a number format. */
export function formatCounter(n: number, numFmt: string): string {
  switch (numFmt) {
    case 'upperLetter':
      return letters(n);
    case 'lowerLetter':
      return letters(n).toLowerCase();
    case 'upperRoman':
      return roman(n);
    case 'lowerRoman':
      return roman(n).toLowerCase();
    case 'decimalZero':
      return n >= 0 && n < 10 ? `0${n}` : String(n);
    case 'none':
      return '';
    default:
      return String(n);
  }
}

/**
 * `formatListLabel`: the literal label of one list paragraph. Placeholder %k is written with the counter
 * and format of level k-1 (`levels[k-1]`); one space follows. A level without a label gives "".
 */
export function formatListLabel(levels: { counter: number; numFmt: string }[], own: NumberingLevel): string {
  if (own.numFmt === 'bullet') return '• ';
  const label = own.lvlText.replace(/%(\d)/g, (_m, d: string) => {
    const l = levels[Number(d) - 1];
    if (!l) return '';
    return formatCounter(l.counter, own.isLegal ? 'decimal' : l.numFmt);
  });
  return label.trim() ? `${label} ` : '';
}

/** Counters of every list of one import, shared by all its paragraphs (those in tables included). */
export type ListCounters = Map<string, (number | undefined)[]>;

/** Advances the counters for one list paragraph and returns its label ("" when none). */
export function nextListLabel(defs: NumberingDefinitions, counters: ListCounters, ref: NumberingRef): string {
  const own = effectiveLevel(defs, ref.numId, ref.level);
  if (!own) return '';
  let values = counters.get(ref.numId);
  if (!values) {
    values = [];
    counters.set(ref.numId, values);
  }
  const current = values[ref.level];
  values[ref.level] = current === undefined ? own.start : current + 1;
  // Lower levels restart after this item unless their definition says otherwise.
  for (let deeper = ref.level + 1; deeper < values.length; deeper++) {
    if (values[deeper] === undefined) continue;
    const def = effectiveLevel(defs, ref.numId, deeper);
    const after = def?.restartAfter ?? null;
    const restarts = after === null ? true : after !== 0 && ref.level < after;
    if (restarts) values[deeper] = undefined;
  }
  const levels: { counter: number; numFmt: string }[] = [];
  for (let l = 0; l <= ref.level; l++) {
    const def = effectiveLevel(defs, ref.numId, l);
    levels.push({ counter: values[l] ?? def?.start ?? 1, numFmt: def?.numFmt ?? 'decimal' });
  }
  return formatListLabel(levels, own);
}
