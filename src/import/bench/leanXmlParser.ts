/**
 * A lean XML parser with the small part of the DOM the importer uses (tagName, getAttribute,
 * firstElementChild, nextElementSibling, textContent, getElementsByTagName). Node has no native
 * DOMParser; jsdom's is a full emulation that costs far more than a browser's, so the benchmark also
 * measures the importer on this one to show its own cost. Not used by the page.
 */

const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * Replaces in a single pass, so an escaped ampersand followed by "lt;" becomes the text "&lt;" and
 * is not decoded a second time. Unknown entity names stay as written.
 */
function decode(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (m, e: string) => {
    if (e[0] === '#') return String.fromCodePoint(e[1] === 'x' ? Number.parseInt(e.slice(2), 16) : Number(e.slice(1)));
    return entities[e] ?? m;
  });
}

/**
 * Children are held in two forms: parts keeps text and elements in order for textContent, and the
 * sibling links serve element walks. append updates both.
 */
class LeanElement {
  firstElementChild: LeanElement | null = null;
  nextElementSibling: LeanElement | null = null;
  lastElementChild: LeanElement | null = null;
  private readonly parts: (LeanElement | string)[] = [];
  constructor(
    readonly tagName: string,
    private readonly attributes: Map<string, string>,
  ) {}

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  /**
   * An element may be appended to one parent only, because it has a single nextElementSibling. It
   * can still receive children afterwards, which is how parse fills it.
   */
  append(part: LeanElement | string): void {
    this.parts.push(part);
    if (typeof part === 'string') return;
    if (this.lastElementChild) this.lastElementChild.nextElementSibling = part;
    else this.firstElementChild = part;
    this.lastElementChild = part;
  }

  get textContent(): string {
    return this.parts.map((p) => (typeof p === 'string' ? p : p.textContent)).join('');
  }

  getElementsByTagName(name: string): LeanElement[] {
    const out: LeanElement[] = [];
    const walk = (el: LeanElement) => {
      for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
        if (c.tagName === name) out.push(c);
        walk(c);
      }
    };
    walk(this);
    return out;
  }
}

class LeanDocument {
  constructor(readonly documentElement: LeanElement) {}
  getElementsByTagName(name: string): LeanElement[] {
    // The element's own search covers descendants only, so the root is tested here and placed
    // first, in document order.
    const out = this.documentElement.tagName === name ? [this.documentElement] : [];
    return out.concat(this.documentElement.getElementsByTagName(name));
  }
}

const attributePattern = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/**
 * Scans once from left to right with a stack of open elements; the top one receives text and
 * children. Returns null when the input is not well-formed.
 */
function parse(text: string): LeanElement | null {
  const stack: LeanElement[] = [];
  let root: LeanElement | null = null;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const chunk = lt < 0 ? text.slice(i) : text.slice(i, lt);
    if (chunk && stack.length) stack[stack.length - 1].append(decode(chunk));
    else if (chunk.trim() && !stack.length) return null;
    if (lt < 0) break;
    if (text.startsWith('<?', lt) || text.startsWith('<!--', lt) || text.startsWith('<!DOCTYPE', lt)) {
      // A comment may contain ">", so its end is sought as "-->" and three characters are skipped
      // instead of one.
      const end = text.startsWith('<!--', lt) ? text.indexOf('-->', lt) : text.indexOf('>', lt);
      if (end < 0) return null;
      i = end + (text.startsWith('<!--', lt) ? 3 : 1);
      continue;
    }
    if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt);
      if (end < 0 || !stack.length) return null;
      // Appended without decode, since entities have no meaning in CDATA; 9 is the length of the
      // opening marker.
      stack[stack.length - 1].append(text.slice(lt + 9, end));
      i = end + 3;
      continue;
    }
    // Find the tag's end outside quoted values.
    let j = lt + 1;
    let quote = '';
    // A ">" inside a quoted value does not end the tag. An unclosed quote runs to the end of the
    // text and is rejected below.
    for (; j < text.length; j++) {
      const ch = text[j];
      if (quote) {
        if (ch === quote) quote = '';
      } else if (ch === '"' || ch === "'") quote = ch;
      else if (ch === '>') break;
    }
    if (j >= text.length) return null;
    const tag = text.slice(lt + 1, j);
    i = j + 1;
    if (tag[0] === '/') {
      const open = stack.pop();
      if (!open || open.tagName !== tag.slice(1).trim()) return null;
      continue;
    }
    const selfClosing = tag.endsWith('/');
    const body = selfClosing ? tag.slice(0, -1) : tag;
    // The $ alternative matches at the end when there is no white space, so "w:br" gives 4 and
    // 'w:p a="1"' gives 3.
    const nameEnd = body.search(/[\s]|$/);
    const name = body.slice(0, nameEnd);
    if (!name) return null;
    const attributes = new Map<string, string>();
    // Only one of the two groups is set, depending on the quote used; ?? keeps an empty value as
    // it is.
    for (const m of body.slice(nameEnd).matchAll(attributePattern)) attributes.set(m[1], decode(m[2] ?? m[3] ?? ''));
    const el = new LeanElement(name, attributes);
    if (stack.length) stack[stack.length - 1].append(el);
    else if (root) return null;
    else root = el;
    if (!selfClosing) stack.push(el);
  }
  // Elements still open mean a missing closing tag; empty input leaves root null.
  return stack.length ? null : root;
}

export class LeanDomParser {
  parseFromString(text: string, _type: 'application/xml'): Document {
    // Follows the browser's DOMParser, which reports malformed XML through a parsererror element
    // and does not throw.
    const root = parse(text) ?? new LeanElement('parsererror', new Map());
    return new LeanDocument(root) as unknown as Document;
  }
}
