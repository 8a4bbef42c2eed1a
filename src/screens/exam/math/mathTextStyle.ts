// The CSS of a MathText element, built from a react-native text style.
import type { CSSProperties } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

function px(value: unknown): string | undefined {
  if (typeof value === 'number') return `${value}px`;
  if (typeof value === 'string') return value;
  return undefined;
}

function cssText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** Flattens the text style into the element's CSS; `numberOfLines` above 0 clamps it to that many lines. */
export function mathTextCssStyle(style: StyleProp<TextStyle>, numberOfLines?: number): CSSProperties {
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const css: CSSProperties = {
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    fontFamily: flat.fontFamily ?? 'inherit',
    // margin 0 written as longhands, so the style's top and bottom margins can replace two of them.
    marginLeft: 0,
    marginRight: 0,
    marginTop: px(flat.marginTop) ?? 0,
    marginBottom: px(flat.marginBottom) ?? 0,
    flexShrink: 1,
    minWidth: 0,
  };
  const fontSize = px(flat.fontSize);
  if (fontSize !== undefined) css.fontSize = fontSize;
  const lineHeight = px(flat.lineHeight);
  if (lineHeight !== undefined) css.lineHeight = lineHeight;
  const color = cssText(flat.color);
  if (color !== undefined) css.color = color;
  if (flat.fontWeight !== undefined) css.fontWeight = flat.fontWeight as CSSProperties['fontWeight'];
  if (flat.fontStyle !== undefined) css.fontStyle = flat.fontStyle;
  if (flat.textAlign !== undefined && flat.textAlign !== 'auto') css.textAlign = flat.textAlign;
  if (flat.flex !== undefined) css.flex = flat.flex;
  if (numberOfLines !== undefined && numberOfLines > 0) {
    css.display = '-webkit-box';
    css.WebkitBoxOrient = 'vertical';
    css.WebkitLineClamp = numberOfLines;
    css.overflow = 'hidden';
  }
  return css;
}
