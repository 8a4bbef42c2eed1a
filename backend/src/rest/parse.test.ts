/*
 * Checks how query text becomes select items, filters and order terms, and which input is refused.
 * Accepted forms are compared with the whole expected structure. Refused query strings are
 * recognised by the status 400 on the thrown error, and for the size limits by the message as
 * well. Those limits are read from requestLimits, so the tests follow when a number there changes.
 */
import { describe, expect, it } from 'vitest';
import { requestLimits } from '../http/limits';
import { likePattern, parseLogicTree, parseOrder, parseReadQuery, parseSelect, splitTopLevel } from './parse';

describe('select lists', () => {
  it.each([
    ['', [{ kind: 'star' }]],
    ['*', [{ kind: 'star' }]],
    [
      'id,title',
      [
        { kind: 'column', name: 'id', alias: 'id' },
        { kind: 'column', name: 'title', alias: 'title' },
      ],
    ],
    [
      'id, id',
      [
        { kind: 'column', name: 'id', alias: 'id' },
        { kind: 'column', name: 'id', alias: 'id' },
      ],
    ],
    ['n:title', [{ kind: 'column', name: 'title', alias: 'n' }]],
    [
      'id,test_questions(count)',
      [
        { kind: 'column', name: 'id', alias: 'id' },
        { kind: 'count', relation: 'test_questions', alias: 'test_questions' },
      ],
    ],
  ])('%j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  // id::text fails because a double colon is not read as an alias, which leaves colons in the
  // name. (count) fails because no relation stands before the parenthesis.
  it.each(['id,', 'rel(id,name)', 'id::text', 'a b', 'x"y', 'id;drop table t', '(count)'])(
    'refuses %j with 400',
    (text) => {
      expect(() => parseSelect(text)).toThrow(expect.objectContaining({ status: 400 }));
    },
  );
});

describe('filters', () => {
  it('reads every supported form', () => {
    const q = parseReadQuery(
      new URLSearchParams(
        'select=id&id=eq.5&name=ilike.*a*&deleted_at=is.null&order=a.desc,b.asc.nullslast&limit=10&offset=20',
      ),
    );
    // Conditions keep the order of the query string; select, order, limit and offset do not turn
    // into filters.
    expect(q.where).toEqual([
      { kind: 'eq', column: 'id', value: '5' },
      { kind: 'ilike', column: 'name', pattern: '*a*' },
      { kind: 'is', column: 'deleted_at', value: 'null' },
    ]);
    expect(q.order).toEqual([
      { column: 'a', descending: true, nulls: null },
      { column: 'b', descending: false, nulls: 'last' },
    ]);
    expect([q.limit, q.offset]).toEqual([10, 20]);
  });

  it('keeps everything after the operator as the value', () => {
    // Only the first dot separates, so later dots, commas and parentheses belong to the value.
    // Inside or=(...) the bare comma would end the item instead.
    expect(parseReadQuery(new URLSearchParams('code=eq.a.b,c(d)')).where).toEqual([
      { kind: 'eq', column: 'code', value: 'a.b,c(d)' },
    ]);
  });

  it('parses or lists, quoted values and backslash-protected commas', () => {
    expect(parseLogicTree('or', '(full_name.ilike.*ann*,email.ilike.*ann*)')).toEqual({
      kind: 'or',
      items: [
        { kind: 'ilike', column: 'full_name', pattern: '*ann*' },
        { kind: 'ilike', column: 'email', pattern: '*ann*' },
      ],
    });
    // The quoted value loses its quotes, but the unquoted p\,q keeps its backslash, which is left
    // for likePattern.
    expect(parseLogicTree('or', '(a.eq."x,y",b.ilike.p\\,q)')).toEqual({
      kind: 'or',
      items: [
        { kind: 'eq', column: 'a', value: 'x,y' },
        { kind: 'ilike', column: 'b', pattern: 'p\\,q' },
      ],
    });
  });

  // Some refusals are easy to miss: id=eq lacks the dot, 1e3 is not made of digits alone, and
  // columns is a reserved key, not a column.
  it.each([
    'id=gt.5',
    'id=eq',
    'id=not.eq.5',
    'deleted_at=is.maybe',
    'or=(a.eq.1',
    'or=a.eq.1',
    'or=()',
    'limit=-1',
    'limit=ten',
    'offset=1e3',
    'order=a.sideways',
    'order=a b',
    'columns=a',
  ])('refuses %j with 400', (query) => {
    expect(() => parseReadQuery(new URLSearchParams(query))).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('bounds the nesting of logic trees and the length of each value', () => {
    // tree(2) is (and(a.eq.1)). The outer parentheses are level 1, so "and(" is repeated one time
    // less than the depth.
    const tree = (depth: number) => `(${'and('.repeat(depth - 1)}a.eq.1${')'.repeat(depth - 1)})`;
    expect(() => parseLogicTree('or', tree(requestLimits.logicDepth))).not.toThrow();
    expect(() => parseLogicTree('or', tree(requestLimits.logicDepth + 1))).toThrow(
      expect.objectContaining({
        status: 400,
        body: expect.objectContaining({ code: 'PGRST100', message: 'The logic tree is nested too deeply' }),
      }),
    );
    // Exactly the permitted length passes here; the queries below add one more x and are refused.
    const long = 'x'.repeat(requestLimits.filterValueChars);
    expect(parseReadQuery(new URLSearchParams({ a: `eq.${long}` })).where).toEqual([
      { kind: 'eq', column: 'a', value: long },
    ]);
    // The third query puts the value inside a logic tree, where its length is taken after the
    // quotes are removed.
    for (const query of [[['a', `eq.${long}x`]], [['a', `ilike.${long}x`]], [['or', `(b.eq.1,a.eq."${long}x")`]]]) {
      expect(() => parseReadQuery(new URLSearchParams(query))).toThrow(
        expect.objectContaining({
          status: 400,
          body: expect.objectContaining({ message: 'The filter value on "a" is too long' }),
        }),
      );
    }
  });

  it('splits at top-level commas only', () => {
    // The pieces come back with their quotes and backslashes still in place, for later steps to
    // interpret.
    expect(splitTopLevel('a,b(c,d),"e,f",g\\,h')).toEqual(['a', 'b(c,d)', '"e,f"', 'g\\,h']);
    expect(() => splitTopLevel('a)')).toThrow();
  });

  it('reads order terms with null placement', () => {
    // Without asc or desc a term is ascending.
    expect(parseOrder('x.nullsfirst')).toEqual([{ column: 'x', descending: false, nulls: 'first' }]);
  });
});

describe('ilike patterns', () => {
  // These are JavaScript literals: 'a\\*b' stands for the four characters a\*b, whose star stays
  // literal, while the bare stars in *abc* become %.
  it.each([
    ['*abc*', '%abc%'],
    ['abc%', 'abc%'],
    ['a\\*b', 'a\\*b'],
    ['a\\%b\\_c', 'a\\%b\\_c'],
    ['50\\,60', '50\\,60'],
    ['end\\', 'end\\\\'],
  ])('%j -> %j', (value, pattern) => {
    expect(likePattern(value)).toBe(pattern);
  });
});
