/*
 * Turns the query of a table request into plain data: selected items, conditions, order terms and
 * row limits. parseReadQuery drives it, reading select first and then handing each other parameter
 * to the parser for its kind. Plain filters and the leaves of logic trees both end in
 * parseOperation, so operators and value lengths are checked in one place. Select lists and logic
 * trees are first cut up by splitTopLevel, which leaves quotes and backslashes for later steps.
 * Bad input throws a 400 error, so no partial result is returned.
 */
import { restError } from '../http/errors';
import { requestLimits } from '../http/limits';

// Parsing of the PostgREST query forms the page sends; everything else is refused with 400.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string }
  | { kind: 'count'; relation: string; alias: string };

/**
 * A tree: "or" and "and" nodes hold further conditions, and the other kinds are leaves. The
 * pattern of an ilike is still in the form sent and is not a LIKE pattern until likePattern has
 * converted it.
 */
export type Condition =
  | { kind: 'eq'; column: string; value: string }
  | { kind: 'ilike'; column: string; pattern: string }
  | { kind: 'is'; column: string; value: 'null' | 'not_null' | 'true' | 'false' | 'unknown' }
  | { kind: 'or' | 'and'; items: Condition[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * null means the request did not say where nulls go.
   */
  nulls: 'first' | 'last' | null;
}

export interface ReadQuery {
  select: SelectItem[];
  /**
   * One entry per filter parameter, in the order sent; the same column may appear more than once.
   */
  where: Condition[];
  order: OrderTerm[];
  /**
   * null means not given, which is different from 0.
   */
  limit: number | null;
  offset: number | null;
}

function parseError(message: string, details: string | null = null): Error {
  return restError(400, 'PGRST100', message, details);
}

/** Splits on commas that are outside parentheses and double quotes; a backslash protects the next character. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    // The pair is copied whole, so an escaped comma, quote or parenthesis has no effect here, and
    // the backslash stays for unquote or likePattern. A lone backslash at the end is copied as an
    // ordinary character.
    if (ch === '\\' && i + 1 < text.length) {
      current += ch + text[i + 1];
      i += 1;
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth += 1;
    else if (!quoted && ch === ')') {
      depth -= 1;
      // Refused at once, because a)(b would otherwise return to depth 0 and pass the balance check
      // at the end.
      if (depth < 0) throw parseError('"failed to parse logic tree"', `unexpected ")" in ${text}`);
    } else if (!quoted && depth === 0 && ch === ',') {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (depth !== 0 || quoted)
    throw parseError('"failed to parse logic tree"', `unbalanced parentheses or quotes in ${text}`);
  // The last piece is added even when empty: empty text gives one empty piece and "id," gives two,
  // which lets the callers refuse the gap.
  parts.push(current);
  return parts;
}

/**
 * Bars the characters that have a meaning in the query syntax. This checks the form of a name, not
 * whether such a column exists.
 */
const identifier = /^[^\s,().:"*\\]+$/;

function checkName(name: string, where: string): string {
  if (!identifier.test(name)) throw parseError(`"failed to parse ${where}"`, `unexpected name "${name}"`);
  return name;
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  const items: SelectItem[] = [];
  for (const raw of splitTopLevel(text)) {
    const part = raw.trim();
    if (part === '') throw parseError('"failed to parse select parameter"', `empty item in ${text}`);
    if (part === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    let alias: string | null = null;
    let body = part;
    const colon = part.indexOf(':');
    // n:title gives alias n and body title. A double colon is not an alias, so id::text stays
    // whole and checkName refuses it.
    if (colon > 0 && part[colon + 1] !== ':') {
      alias = checkName(part.slice(0, colon).trim(), 'select parameter');
      body = part.slice(colon + 1).trim();
    }
    const embed = /^([^()]+)\((.*)\)$/s.exec(body);
    if (embed) {
      const relation = checkName(embed[1].trim(), 'select parameter');
      if (embed[2].trim() !== 'count') {
        throw parseError('"failed to parse select parameter"', `only "${relation}(count)" embeds are supported`);
      }
      // Without an alias the count is named after its relation, so two counts of one relation need
      // aliases to differ.
      items.push({ kind: 'count', relation, alias: alias ?? relation });
      continue;
    }
    const name = checkName(body, 'select parameter');
    items.push({ kind: 'column', name, alias: alias ?? name });
  }
  return items;
}

function parseIsValue(value: string): 'null' | 'not_null' | 'true' | 'false' | 'unknown' {
  const lower = value.toLowerCase();
  if (lower === 'null' || lower === 'not_null' || lower === 'true' || lower === 'false' || lower === 'unknown')
    return lower;
  throw parseError('"failed to parse filter (is.' + value + ')"', 'is accepts null, not_null, true, false or unknown');
}

/** "op.value" for a column. */
export function parseOperation(column: string, text: string): Condition {
  // eq.a.b gives operator eq and value a.b. "eq." is accepted with an empty value, while "eq"
  // without the dot is refused.
  const dot = text.indexOf('.');
  const op = dot < 0 ? text : text.slice(0, dot);
  const value = dot < 0 ? '' : text.slice(dot + 1);
  if (dot < 0)
    throw parseError(`"failed to parse filter (${text})"`, 'expected an operator followed by "." and a value');
  // Measured after URL decoding and, for a value from a logic tree, after unquote has run.
  if (value.length > requestLimits.filterValueChars) {
    throw parseError(
      `The filter value on "${column}" is too long`,
      `A filter value may have at most ${requestLimits.filterValueChars} characters.`,
    );
  }
  switch (op) {
    case 'eq':
      return { kind: 'eq', column, value };
    case 'ilike':
      return { kind: 'ilike', column, pattern: value };
    case 'is':
      return { kind: 'is', column, value: parseIsValue(value) };
    default:
      throw parseError(`"failed to parse filter (${text})"`, `unknown or unsupported operator "${op}"`);
  }
}

/** Removes the double quotes of a quoted value in a logic tree, undoing its backslash escapes. */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** The inside of "or=(...)" or a nested "and(...)"; depth counts the enclosing trees, this one included. */
export function parseLogicTree(kind: 'or' | 'and', text: string, depth = 1): Condition {
  // Checked before any parsing, so the recursion ends with an error at one level past the limit
  // instead of growing with the input.
  if (depth > requestLimits.logicDepth) {
    throw parseError(
      'The logic tree is nested too deeply',
      `or(...) and and(...) may nest at most ${requestLimits.logicDepth} levels.`,
    );
  }
  const trimmed = text.trim();
  if (!trimmed.startsWith('(') || !trimmed.endsWith(')')) {
    throw parseError('"failed to parse logic tree (' + text + ')"', 'expected a list in parentheses');
  }
  // (a.eq.1),(b.eq.2) also passes the test above, but its inside closes a parenthesis too early
  // and splitTopLevel refuses it.
  const inner = trimmed.slice(1, -1);
  const items: Condition[] = [];
  for (const raw of splitTopLevel(inner)) {
    const part = raw.trim();
    // The parenthesis must follow the word directly, so or.eq.1 is still read as a filter on a
    // column called or.
    const nested = /^(or|and)(\(.*\))$/s.exec(part);
    if (nested) {
      items.push(parseLogicTree(nested[1] as 'or' | 'and', nested[2], depth + 1));
      continue;
    }
    const dot = part.indexOf('.');
    // Covers both a missing dot (-1) and a leading one (0), where the column name would be empty.
    if (dot <= 0) throw parseError('"failed to parse logic tree (' + text + ')"', `unexpected item "${part}"`);
    const column = checkName(part.slice(0, dot), 'logic tree');
    const operation = part.slice(dot + 1);
    const opDot = operation.indexOf('.');
    const op = opDot < 0 ? operation : operation.slice(0, opDot);
    // Quotes surround the value alone, so the operator is split off first: eq."x,y" gives eq and
    // x,y.
    const value = opDot < 0 ? '' : unquote(operation.slice(opDot + 1));
    // Joined again so that parseOperation applies the same checks as for a plain filter. The
    // operator holds no dot, so the text splits at the same place.
    items.push(parseOperation(column, `${op}.${value}`));
  }
  if (items.length === 0) throw parseError('"failed to parse logic tree (' + text + ')"', 'empty list');
  return { kind, items };
}

export function parseOrder(text: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  // A plain split is enough, since a valid name holds neither a comma nor a dot.
  for (const raw of text.split(',')) {
    const parts = raw.trim().split('.');
    const column = checkName(parts[0] ?? '', 'order');
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    // Modifiers may come in any order, and a later one overrides an earlier one of its kind:
    // a.desc.asc is ascending.
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected modifier "${modifier}"`);
    }
    terms.push({ column, descending, nulls });
  }
  return terms;
}

function parseCount(name: string, text: string): number {
  // Signs, exponents and blanks are refused. Fifteen digits stay below 2 to the power of 53, so
  // the conversion by Number is exact.
  if (!/^\d{1,15}$/.test(text))
    throw parseError(`"failed to parse ${name} parameter (${text})"`, 'expected a whole number');
  return Number(text);
}

/**
 * Keys that are not read as column filters at the top level. Of these, columns and on_conflict
 * have no branch of their own in parseReadQuery and are refused.
 */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'columns', 'on_conflict']);

/** Reads the query string of a table request. */
export function parseReadQuery(params: URLSearchParams): ReadQuery {
  const query: ReadQuery = {
    select: parseSelect(params.get('select')),
    where: [],
    order: [],
    limit: null,
    offset: null,
  };
  // Repeated parameters differ by kind: order terms and filters add up, limit and offset keep the
  // last value, and select keeps the first, which get has already returned.
  for (const [key, value] of params) {
    if (key === 'select') continue;
    if (key === 'order') query.order.push(...parseOrder(value));
    else if (key === 'limit') query.limit = parseCount('limit', value);
    else if (key === 'offset') query.offset = parseCount('offset', value);
    else if (key === 'or' || key === 'and') query.where.push(parseLogicTree(key, value));
    else if (reserved.has(key)) throw parseError(`"failed to parse ${key} parameter"`, `"${key}" is not supported`);
    else query.where.push(parseOperation(checkName(key, 'filter'), value));
  }
  return query;
}

/**
 * Turns a PostgREST ilike value into a LIKE pattern: "*" is a wildcard like "%", and a backslash keeps the next
 * character literal (LIKE's own escape). A trailing lone backslash stands for itself.
 */
export function likePattern(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i += 1) {
    const ch = value[i];
    if (ch === '\\') {
      // Copying the pair keeps the star in a\*b from becoming %. A backslash at the very end is
      // doubled because LIKE rejects a pattern that ends in its escape character.
      if (i + 1 < value.length) {
        out += '\\' + value[i + 1];
        i += 1;
      } else out += '\\\\';
    } else if (ch === '*') out += '%';
    else out += ch;
  }
  return out;
}

export interface Preferences {
  representation: boolean;
}

export function parsePrefer(header: string | undefined): Preferences {
  // A missing header counts as no preferences. Blanks and letter case do not matter, and entries
  // other than return=representation have no effect.
  const prefs = (header ?? '').split(',').map((p) => p.trim().toLowerCase());
  return { representation: prefs.includes('return=representation') };
}
