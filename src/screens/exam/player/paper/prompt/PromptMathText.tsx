// Every text of a prompt layout goes through MathText, so LaTeX in cells, items and statements is typeset.
import type { StyleProp, TextStyle } from 'react-native';
import { MathText } from '../../../math/MathText';

export interface PromptMathTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}

export function PromptMathText({ text, style, numberOfLines }: PromptMathTextProps) {
  return <MathText text={text} style={style} numberOfLines={numberOfLines} />;
}
