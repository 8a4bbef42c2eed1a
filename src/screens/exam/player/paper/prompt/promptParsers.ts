// Recognises the standard shapes of entrance-exam prompts in plain question text: pipe tables,
// match-the-lists and two-statement questions. Pure functions; each gives null when its shape is absent.

export type PromptBlock = { type: 'text'; text: string } | { type: 'table'; rows: string[][] };

/**
 * The titles hold the whole heading line, and each item keeps its own mark, such as "A." or "II.".
 * The intro and outro are empty strings when no line fell to them.
 */
export interface MatchListPrompt {
  intro: string;
  list1Title: string;
  list2Title: string;
  list1Items: string[];
  list2Items: string[];
  outro: string;
}

/**
 * Both statements keep their "Statement I:" style marks. Their wrapped lines are joined with
 * spaces, while the lead-in and outro keep line breaks.
 */
export interface StatementPrompt {
  leadIn: string;
  statement1: string;
  statement2: string;
  outro: string;
}

const lineBreak = /\r?\n/;

/**
 * A lone "|" both starts and ends with a pipe, so the length test is what keeps it from passing as
 * a table line.
 */
function isTableLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.length >= 2 && trimmed.startsWith('|') && trimmed.endsWith('|');
}

/** Cells of a table line; a pipe written as "\|" stays in its cell as "|". */
function tableCells(line: string): string[] {
  // Dropping the outer pipes first keeps the split from giving an empty cell at each end.
  const inner = line.trim().slice(1, -1);
  // The lookbehind splits only at pipes with no backslash before them: "| a \| b | c |" gives "a |
  // b" and "c".
  return inner.split(/(?<!\\)\|/).map((cell) => cell.replace(/\\\|/g, '|').trim());
}

const separatorCell = /^\s*:?-{3,}:?\s*$/;

function isSeparatorLine(line: string): boolean {
  const inner = line.trim().slice(1, -1);
  return inner.split(/(?<!\\)\|/).every((cell) => separatorCell.test(cell));
}

/**
 * Walks the lines once, collecting a run of text or a run of rows; a line of the other kind closes
 * the run. Blocks therefore keep the prompt's order, and a blank line between two table lines
 * makes two tables.
 */
export function parsePipeTablePrompt(prompt: string): PromptBlock[] | null {
  const lines = prompt.split(lineBreak);
  if (!lines.some(isTableLine)) return null;
  const blocks: PromptBlock[] = [];
  let pendingText: string[] = [];
  let pendingRows: string[][] = [];
  const endText = () => {
    const text = pendingText.join('\n').trim();
    // A run of blank lines trims to nothing and makes no block.
    if (text !== '') blocks.push({ type: 'text', text });
    pendingText = [];
  };
  const endRows = () => {
    if (pendingRows.length > 0) blocks.push({ type: 'table', rows: pendingRows });
    pendingRows = [];
  };
  for (const line of lines) {
    if (isTableLine(line)) {
      endText();
      // A separator line is dropped without closing the run, so the header and the body stay in
      // one table.
      if (!isSeparatorLine(line)) pendingRows.push(tableCells(line));
    } else {
      endRows();
      pendingText.push(line);
    }
  }
  // The last run is still open here. At most one of the two holds anything, so the order of these
  // calls does not matter.
  endText();
  endRows();
  return blocks;
}

function nonEmptyLines(prompt: string): string[] {
  return prompt
    .split(lineBreak)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const matchSentence = /\bmatch\s+list(?:-|[ \t])?I\s+with\s+list(?:-|[ \t])?II\b/i;
/**
 * The closing word boundary keeps this from matching a "List-II" line, where another "I" follows.
 */
const list1Mark = /^list(?:-|[ \t])?I\b/i;
const list2Mark = /^list(?:-|[ \t])?II\b/i;
const list1Item = /^[A-D]\./;
const list2Item = /^(?:I|II|III|IV|V)\./;
const matchOutroStart = /^(?:choose|in the light|select)\b/i;

/**
 * The state moves forward only: intro, headers, items, outro. "Match List-I with List-II" stays in
 * the intro, since the heading test needs the line to begin with "List".
 */
export function parseMatchListPrompt(prompt: string): MatchListPrompt | null {
  if (!matchSentence.test(prompt)) return null;
  const intro: string[] = [];
  const outro: string[] = [];
  const list1Items: string[] = [];
  const list2Items: string[] = [];
  let list1Title = 'List-I';
  let list2Title = 'List-II';
  let state: 'intro' | 'headers' | 'items' | 'outro' = 'intro';
  for (const line of nonEmptyLines(prompt)) {
    if (state === 'intro') {
      if (list1Mark.test(line)) {
        list1Title = line;
        state = 'headers';
      } else {
        intro.push(line);
      }
      continue;
    }
    if (state === 'headers') {
      if (list2Mark.test(line)) {
        list2Title = line;
        state = 'items';
        continue;
      }
      if (!list1Item.test(line)) continue;
      // An item line ends the headers and is read again as an item.
      state = 'items';
    }
    if (state === 'items') {
      // Tested before the items, so an instruction line such as "Choose the correct answer" closes
      // the lists at once.
      if (matchOutroStart.test(line)) {
        outro.push(line);
        state = 'outro';
      } else if (list1Item.test(line)) {
        list1Items.push(line);
      } else if (list2Item.test(line)) {
        list2Items.push(line);
      } else if (list2Items.length > 0) {
        // After the first List-II item, a line that is no item opens the outro.
        outro.push(line);
        state = 'outro';
      }
      continue;
    }
    outro.push(line);
  }
  if (list1Items.length === 0 || list2Items.length === 0) return null;
  return { intro: intro.join('\n'), list1Title, list2Title, list1Items, list2Items, outro: outro.join('\n') };
}

/**
 * The colon must follow the number directly, so "Statement II:" does not match here.
 */
const statement1Mark = /statement[ \t]*(?:I|\(I\)|1):/i;
const statement2Mark = /statement[ \t]*(?:II|\(II\)|2):/i;
/**
 * A pattern's source does not carry its flags, so "i" is given again.
 */
const statement1Start = new RegExp(`^${statement1Mark.source}`, 'i');
const statement2Start = new RegExp(`^${statement2Mark.source}`, 'i');
const statementOutroStart = /^(?:in the light|choose|select)\b/i;

/**
 * Marks are looked for in every state, so a statement may also begin after an outro line. Other
 * lines join whichever part is open.
 */
export function parseStatementPrompt(prompt: string): StatementPrompt | null {
  if (!statement1Mark.test(prompt) || !statement2Mark.test(prompt)) return null;
  const leadIn: string[] = [];
  const outro: string[] = [];
  let statement1: string[] = [];
  let statement2: string[] = [];
  let state: 'leadIn' | 'statement1' | 'statement2' | 'outro' = 'leadIn';
  for (const line of nonEmptyLines(prompt)) {
    if (statement1Start.test(line)) {
      // A repeated mark starts the statement afresh instead of adding to it.
      statement1 = [line];
      state = 'statement1';
    } else if (statement2Start.test(line)) {
      statement2 = [line];
      state = 'statement2';
    } else if (statementOutroStart.test(line)) {
      outro.push(line);
      state = 'outro';
    } else if (state === 'leadIn') {
      leadIn.push(line);
    } else if (state === 'statement1') {
      statement1.push(line);
    } else if (state === 'statement2') {
      statement2.push(line);
    } else {
      outro.push(line);
    }
  }
  // The first check accepts a mark anywhere in the prompt, but the loop needs it at a line's
  // start; a mark found only mid-line ends here.
  if (statement1.length === 0 || statement2.length === 0) return null;
  return {
    leadIn: leadIn.join('\n'),
    statement1: statement1.join(' '),
    statement2: statement2.join(' '),
    outro: outro.join('\n'),
  };
}
