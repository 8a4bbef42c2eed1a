/*
 * Checks the CSS object built from a react-native text style and an optional line count. The cases
 * run from no style, through a flattened list, to the line clamp. No element is rendered, so the
 * values are compared as the function returns them.
 */
import { StyleSheet } from 'react-native';
import { describe, expect, it } from 'vitest';
import { mathTextCssStyle } from './mathTextStyle';

describe('mathTextCssStyle', () => {
  it('keeps line breaks, wraps anywhere, inherits the font and has no margins without a style', () => {
    // Compares the whole object, so a property added to the defaults must be added here too.
    expect(mathTextCssStyle(undefined)).toEqual({
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      fontFamily: 'inherit',
      marginLeft: 0,
      marginRight: 0,
      marginTop: 0,
      marginBottom: 0,
      flexShrink: 1,
      minWidth: 0,
    });
  });

  it('flattens a style list and turns numbers into pixels', () => {
    const styles = StyleSheet.create({ base: { fontSize: 17, lineHeight: 28, color: '#0F172A' } });
    // When the list is flattened, later entries win over earlier ones; here the two have no
    // property in common, so both show up in full.
    const css = mathTextCssStyle(
      [
        styles.base,
        {
          fontWeight: '700',
          fontStyle: 'italic',
          textAlign: 'center',
          marginTop: 4,
          marginBottom: 8,
          fontFamily: 'serif',
          flex: 1,
        },
      ],
      undefined,
    );
    // Sizes and margins gain a unit, while `flex` stays a bare number because it has none in CSS.
    expect(css).toMatchObject({
      fontSize: '17px',
      lineHeight: '28px',
      color: '#0F172A',
      fontWeight: '700',
      fontStyle: 'italic',
      textAlign: 'center',
      marginTop: '4px',
      marginBottom: '8px',
      fontFamily: 'serif',
      flex: 1,
    });
  });

  it.each([
    [2, { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }],
    [0, {}],
    [undefined, {}],
  ])('numberOfLines %s', (lines, clamp) => {
    const css = mathTextCssStyle({ fontSize: 14 }, lines);
    // Matching against an empty object accepts any CSS, so the cases 0 and undefined rest on this
    // check that the clamp key is absent.
    expect('WebkitLineClamp' in css).toBe(Object.keys(clamp).length > 0);
    expect(css).toMatchObject(clamp);
  });
});
