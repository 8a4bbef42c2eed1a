// A question's prompt in the layout its shape calls for: table, match-the-lists, statements, or plain text.
import { useMemo } from 'react';
import { MatchPromptLayout, PlainPromptLayout, StatementPromptLayout, TablePromptLayout } from './PromptLayouts';
import { parseMatchListPrompt, parsePipeTablePrompt, parseStatementPrompt } from './promptParsers';
import { QuestionFigure } from './QuestionFigure';

export interface QuestionPromptProps {
  prompt: string;
  imageUrl?: string | null;
}

/**
 * The kind field lets the switch in QuestionPrompt reach the matching data without casts.
 * NonNullable removes the null by which a parser says that its shape does not fit.
 */
type PromptShape =
  | { kind: 'table'; blocks: NonNullable<ReturnType<typeof parsePipeTablePrompt>> }
  | { kind: 'match'; match: NonNullable<ReturnType<typeof parseMatchListPrompt>> }
  | { kind: 'statements'; statements: NonNullable<ReturnType<typeof parseStatementPrompt>> }
  | { kind: 'plain' };

/** The first shape that fits, tried in the order table, match, statements. */
export function promptShape(prompt: string): PromptShape {
  // Order matters when a prompt fits several shapes: one with both a pipe table and two statements
  // becomes a table, and the later parsers do not run.
  const blocks = parsePipeTablePrompt(prompt);
  if (blocks) return { kind: 'table', blocks };
  const match = parseMatchListPrompt(prompt);
  if (match) return { kind: 'match', match };
  const statements = parseStatementPrompt(prompt);
  if (statements) return { kind: 'statements', statements };
  return { kind: 'plain' };
}

export function QuestionPrompt({ prompt, imageUrl }: QuestionPromptProps) {
  // Guards against a null or undefined prompt at run time despite the type; the parsers then
  // receive a string.
  const text = prompt ?? '';
  // Parsing is repeated only when the text changes, not when just the image URL does.
  const shape = useMemo(() => promptShape(text), [text]);
  const figure = imageUrl ? <QuestionFigure imageUrl={imageUrl} /> : null;
  switch (shape.kind) {
    case 'table':
      return <TablePromptLayout blocks={shape.blocks} figure={figure} />;
    case 'match':
      return <MatchPromptLayout match={shape.match} figure={figure} />;
    case 'statements':
      return <StatementPromptLayout statements={shape.statements} figure={figure} />;
    default:
      return <PlainPromptLayout prompt={text} figure={figure} />;
  }
}
