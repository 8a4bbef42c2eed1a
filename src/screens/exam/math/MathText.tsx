// Question text with typeset math. Plain text is rendered as React text nodes; only KaTeX's own output is
// inserted as HTML, so nothing in a question can become markup.
import { Fragment, useMemo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import 'katex/dist/katex.min.css';
import { renderMathPieces } from './mathHtml';
import { mathTextCssStyle } from './mathTextStyle';

export interface MathTextProps {
  text?: string | null;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  inline?: boolean;
  testID?: string;
}

export function MathText({ text, style, numberOfLines, inline, testID }: MathTextProps) {
  const pieces = useMemo(() => renderMathPieces(text ?? ''), [text]);
  const css = useMemo(() => mathTextCssStyle(style, numberOfLines), [style, numberOfLines]);
  const Element = inline ? 'span' : 'div';
  return (
    <Element className="tavolin-math-text" style={css} data-testid={testID}>
      {pieces.map((piece, index) =>
        piece.type === 'text' ? (
          <Fragment key={index}>{piece.text}</Fragment>
        ) : (
          <span key={index} className="tavolin-math" dangerouslySetInnerHTML={{ __html: piece.html }} />
        ),
      )}
    </Element>
  );
}
