import type { MathNode } from './math/mathTree';

/** The neutral document between the package's XML and the text blocks: what Word shows, not how it stores it. */

export type DocInline =
  | { kind: 'text'; text: string; script: 'superscript' | 'subscript' | null }
  | { kind: 'tab' }
  | { kind: 'break' }
  /** A picture by its relationship id; the package's media resolve it. */
  | { kind: 'picture'; relId: string }
  | { kind: 'math'; math: MathNode }
  /** A display block of several formulas. */
  | { kind: 'mathBlock'; formulas: MathNode[] };

export interface NumberingRef {
  numId: string;
  level: number;
}

export interface DocParagraph {
  kind: 'paragraph';
  numbering: NumberingRef | null;
  content: DocInline[];
}

export interface DocTable {
  kind: 'table';
  rows: DocCell[][];
}

export interface DocCell {
  content: DocBlockNode[];
}

export type DocBlockNode = DocParagraph | DocTable;

export interface DocxDocument {
  body: DocBlockNode[];
}
