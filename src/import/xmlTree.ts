import { importLimits } from './importLimits';

/**
 * Small helpers over the DOM of an XML part. Elements are matched by their qualified names as Word writes
 * them (w:p, m:r ...); namespace URIs are not consulted.
 */

export type DomParserLike = { parseFromString(text: string, type: 'application/xml'): Document };

export const xmlParserMissingMessage = 'The XML parser (DOMParser) is not available in the current environment.';

export function getDomParser(given?: DomParserLike): DomParserLike {
  if (given) return given;
  const Ctor = (globalThis as { DOMParser?: new () => DomParserLike }).DOMParser;
  if (!Ctor) throw new Error(xmlParserMissingMessage);
  return new Ctor();
}

/**
 * The root element of well-formed XML, or null when the text is not well-formed or nests elements
 * deeper than the parse bound (checked first: parsers can slow down badly on hostile nesting).
 */
export function parseXmlRoot(text: string, parser: DomParserLike): Element | null {
  if (xmlNestingDepth(text) > importLimits.maxParseDepth) return null;
  let doc: Document;
  try {
    doc = parser.parseFromString(text, 'application/xml');
  } catch {
    return null;
  }
  const root = doc.documentElement;
  if (!root || root.tagName === 'parsererror') return null;
  // Browsers may place the error report inside a partly built tree.
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  return root;
}

export function childElements(el: Element): Element[] {
  const out: Element[] = [];
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) out.push(c);
  return out;
}

export function firstChild(el: Element | null | undefined, name: string): Element | null {
  if (!el) return null;
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) if (c.tagName === name) return c;
  return null;
}

export function childrenNamed(el: Element, name: string): Element[] {
  const out: Element[] = [];
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) if (c.tagName === name) out.push(c);
  return out;
}

/** An attribute by qualified name, falling back to the same name without its prefix. */
export function attr(el: Element | null | undefined, name: string): string | null {
  if (!el) return null;
  const v = el.getAttribute(name);
  if (v !== null) return v;
  const colon = name.indexOf(':');
  return colon >= 0 ? el.getAttribute(name.slice(colon + 1)) : null;
}

/** Descendants with one of the given names, searched no deeper than maxDepth levels below el. */
export function findDescendants(el: Element, names: ReadonlySet<string>, maxDepth: number): Element[] {
  const out: Element[] = [];
  const walk = (node: Element, depth: number) => {
    if (depth > maxDepth) return;
    for (let c = node.firstElementChild; c; c = c.nextElementSibling) {
      if (names.has(c.tagName)) out.push(c);
      else walk(c, depth + 1);
    }
  };
  walk(el, 0);
  return out;
}

/**
 * The deepest element nesting of XML text, found without building a tree. Quoted attribute values, comments, CDATA and processing instructions are skipped.
 */
export function xmlNestingDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let i = text.indexOf('<');
  while (i >= 0 && i < text.length) {
    const next = text[i + 1];
    if (text.startsWith('<!--', i)) {
      i = text.indexOf('-->', i + 4);
      if (i < 0) break;
      i = text.indexOf('<', i + 3);
      continue;
    }
    if (text.startsWith('<![CDATA[', i)) {
      i = text.indexOf(']]>', i + 9);
      if (i < 0) break;
      i = text.indexOf('<', i + 3);
      continue;
    }
    // Find the end of this tag, stepping over quoted attribute values.
    let j = i + 1;
    let quote = '';
    for (; j < text.length; j++) {
      const ch = text[j];
      if (quote) {
        if (ch === quote) quote = '';
      } else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === '>') break;
    }
    if (next === '/') depth--;
    else if (next !== '?' && next !== '!' && text[j - 1] !== '/') {
      depth++;
      if (depth > max) max = depth;
    }
    i = text.indexOf('<', j + 1);
  }
  return max;
}
