/** The small math tree between Word's equation XML and the LaTeX writer. */
export type MathNode =
  | { kind: 'row'; items: MathNode[] }
  /** `style`: "normal" is non-math text, "plain" upright math text, "math" ordinary equation text. */
  | { kind: 'run'; text: string; style: 'math' | 'plain' | 'normal' }
  | { kind: 'fraction'; type: 'bar' | 'linear' | 'noBar'; num: MathNode; den: MathNode }
  | { kind: 'scripts'; base: MathNode; sub: MathNode | null; sup: MathNode | null }
  | { kind: 'preScripts'; base: MathNode; sub: MathNode; sup: MathNode }
  | { kind: 'radical'; degree: MathNode; base: MathNode }
  | { kind: 'delimited'; open: string; close: string; separator: string; items: MathNode[] }
  | { kind: 'nary'; operator: string; sub: MathNode; sup: MathNode; base: MathNode }
  | { kind: 'function'; name: MathNode; base: MathNode }
  /** `char` null: the accent has no character of its own (Word shows a circumflex). */
  | { kind: 'accent'; char: string | null; base: MathNode }
  | { kind: 'bar'; position: 'top' | 'bottom'; base: MathNode }
  | { kind: 'limit'; position: 'lower' | 'upper'; base: MathNode; limit: MathNode }
  | { kind: 'equationArray'; rows: MathNode[] }
  | { kind: 'matrix'; rows: MathNode[][] };

export const emptyRow: MathNode = { kind: 'row', items: [] };

export function row(items: MathNode[]): MathNode {
  return items.length === 1 ? items[0] : { kind: 'row', items };
}

/** The plain text of a subtree, as Word shows its characters. */
export function mathText(node: MathNode): string {
  switch (node.kind) {
    case 'run':
      return node.text;
    case 'row':
      return node.items.map(mathText).join('');
    case 'fraction':
      return mathText(node.num) + mathText(node.den);
    case 'scripts':
      return mathText(node.base) + (node.sub ? mathText(node.sub) : '') + (node.sup ? mathText(node.sup) : '');
    case 'preScripts':
      return mathText(node.sub) + mathText(node.sup) + mathText(node.base);
    case 'radical':
      return mathText(node.degree) + mathText(node.base);
    case 'delimited':
      return node.items.map(mathText).join('');
    case 'nary':
      return mathText(node.sub) + mathText(node.sup) + mathText(node.base);
    case 'function':
      return mathText(node.name) + mathText(node.base);
    case 'accent':
    case 'bar':
      return mathText(node.base);
    case 'limit':
      return mathText(node.base) + mathText(node.limit);
    case 'equationArray':
      return node.rows.map(mathText).join('');
    case 'matrix':
      return node.rows.map((r) => r.map(mathText).join('')).join('');
  }
}
