/*
 * Pins down how the three prompt parsers read raw text, line by line. Each parser returns a
 * structure when its shape is present and null when it is not, and QuestionPrompt depends on that
 * null to move on to the next shape. The cases therefore cover near misses as much as full
 * matches. The parsers are called directly, without rendering, so the expected values are the
 * exact strings a layout would receive, with math still in its dollar signs.
 */
import { describe, expect, it } from 'vitest';
import { parseMatchListPrompt, parsePipeTablePrompt, parseStatementPrompt } from './promptParsers';

describe('parsePipeTablePrompt', () => {
  // A pipe in the middle of a line, an opening pipe without a closing one, and a single pipe that
  // would have to serve as both do not make a table line.
  it('gives null when no line is a table line', () => {
    expect(parsePipeTablePrompt('A ball | falls freely.\n| not closed')).toBeNull();
    expect(parsePipeTablePrompt('|')).toBeNull();
  });

  it('cuts text and tables in order, skipping the separator and trimming cells', () => {
    // Mixes a Windows line ending, aligned separator cells, uneven padding and a blank line; none
    // of these may leak into the blocks.
    const prompt = 'Consider the data:\r\n| Gas | $C_p$ |\n| :--- | ---: |\n|  He | 5/2 R |\n\nWhich gas is monatomic?';
    expect(parsePipeTablePrompt(prompt)).toEqual([
      { type: 'text', text: 'Consider the data:' },
      {
        type: 'table',
        rows: [
          ['Gas', '$C_p$'],
          ['He', '5/2 R'],
        ],
      },
      { type: 'text', text: 'Which gas is monatomic?' },
    ]);
  });

  // In the source text each inner pipe has a backslash before it. Splitting there would cut the
  // formula apart, and the backslash itself is dropped from the cell.
  it('keeps an escaped pipe inside its cell as one pipe', () => {
    expect(parsePipeTablePrompt('| $\\|x\\|$ | b |')).toEqual([{ type: 'table', rows: [['$|x|$', 'b']] }]);
  });

  // A row is skipped as a separator only if every cell has at least three hyphens, with colons
  // allowed around them. One cell of two hyphens is enough to keep the whole row as data.
  it.each([
    [
      'three hyphens in every cell is a separator',
      '| a | b |\n|---|:---:|\n| c | d |',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'two hyphens make an ordinary row',
      '| a | b |\n|--|--|\n| c | d |',
      [
        ['a', 'b'],
        ['--', '--'],
        ['c', 'd'],
      ],
    ],
    [
      'one short cell makes an ordinary row',
      '| a | b |\n|---|--|',
      [
        ['a', 'b'],
        ['---', '--'],
      ],
    ],
  ])('%s', (_name, prompt, rows) => {
    expect(parsePipeTablePrompt(prompt)).toEqual([{ type: 'table', rows }]);
  });

  // Indented lines still count as table lines. The whitespace-only line ends the first table but
  // leaves no text block, so two tables stand side by side.
  it('splits tables at a line that is not a table line and drops blank text', () => {
    expect(parsePipeTablePrompt('  | a |  \n   \n| b |\n')).toEqual([
      { type: 'table', rows: [['a']] },
      { type: 'table', rows: [['b']] },
    ]);
  });
});

/**
 * A complete prompt in the expected order: sentence, both titles, lettered items, Roman items,
 * closing lines. The test below adds a line in front to show that it joins the intro.
 */
const matchPrompt = [
  'Match List-I with List-II',
  'List-I (Quantity)',
  'List-II (Unit)',
  'A. Force',
  'B. Work',
  'C. Power',
  'I. Watt',
  'II. Joule',
  'III. Newton',
  'Choose the correct answer from the options given below:',
  '(1) A-III, B-II, C-I',
].join('\n');

describe('parseMatchListPrompt', () => {
  it('reads titles, both lists and the closing lines', () => {
    expect(parseMatchListPrompt(`Read carefully.\n${matchPrompt}`)).toEqual({
      intro: 'Read carefully.\nMatch List-I with List-II',
      list1Title: 'List-I (Quantity)',
      list2Title: 'List-II (Unit)',
      list1Items: ['A. Force', 'B. Work', 'C. Power'],
      list2Items: ['I. Watt', 'II. Joule', 'III. Newton'],
      outro: 'Choose the correct answer from the options given below:\n(1) A-III, B-II, C-I',
    });
  });

  // The sentence may even break across two lines. The text after it has only one title, so these
  // cases also show that the second title is optional.
  it.each(['match list i with list ii', 'MATCH LIST-I WITH LIST-II', 'Match  List I\nwith List-II'])(
    'recognises the sentence %j in any case and spacing',
    (sentence) => {
      const result = parseMatchListPrompt(`${sentence}\nList I\nA. p\nI. q`);
      expect(result?.list1Items).toEqual(['A. p']);
      expect(result?.list2Items).toEqual(['I. q']);
    },
  );

  // Without a line for the second title, "I. one" itself starts the second list and the title
  // falls back to "List-II". The line "All of the above" is no item, so it goes to the outro.
  it('keeps the default titles when items follow the first title directly', () => {
    const result = parseMatchListPrompt(
      'Match List-I with List-II\nList-I\nA. x\nB. y\nI. one\nIV. four\nAll of the above',
    );
    expect(result).toMatchObject({
      list1Title: 'List-I',
      list2Title: 'List-II',
      list2Items: ['I. one', 'IV. four'],
      outro: 'All of the above',
    });
  });

  // Each case lacks one required part: the exact sentence, Roman items or lettered items. Titles
  // alone are not enough, as the last two have both titles and still give null.
  it.each([
    ['no match sentence', 'List-I\nA. x\nI. y'],
    ['a sentence with other words between', 'Match the List-I with List-II\nList-I\nA. x\nI. y'],
    ['a second list that never starts', 'Match List-I with List-II\nList-I\nList-II\nA. x\nB. y\nChoose one'],
    ['no first list', 'Match List-I with List-II\nList-I\nList-II\nI. x'],
  ])('gives null for %s', (_name, prompt) => {
    expect(parseMatchListPrompt(prompt)).toBeNull();
  });
});

describe('parseStatementPrompt', () => {
  // Line breaks inside a statement are mere wrapping and become blanks, while those in the lead-in
  // and outro are kept. The second statement ends where "In the light of" begins, without taking
  // that line in.
  it('joins a statement spread over lines with blanks and the lead-in and outro with line breaks', () => {
    const prompt = [
      'Given below are two statements:',
      'one labelled Assertion.',
      'Statement I: The speed of light',
      'is constant in vacuum.',
      'Statement II: $E = mc^2$',
      'In the light of the above statements,',
      'choose the most appropriate answer.',
    ].join('\n');
    expect(parseStatementPrompt(prompt)).toEqual({
      leadIn: 'Given below are two statements:\none labelled Assertion.',
      statement1: 'Statement I: The speed of light is constant in vacuum.',
      statement2: 'Statement II: $E = mc^2$',
      outro: 'In the light of the above statements,\nchoose the most appropriate answer.',
    });
  });

  // The mark may use Roman or Arabic numbers, brackets, any case and no blank, and it stays part
  // of the statement's text.
  it.each([
    ['Statement (I): a', 'Statement (II): b'],
    ['statement 1: a', 'STATEMENT 2: b'],
    ['StatementI: a', 'StatementII: b'],
  ])('accepts the marks %j and %j', (first, second) => {
    expect(parseStatementPrompt(`${first}\n${second}`)).toMatchObject({ statement1: first, statement2: second });
  });

  // Both marks are needed, each with its colon and each on its own line; otherwise the prompt is
  // not read as statements.
  it.each([
    ['only one statement', 'Statement I: a\nChoose the answer.'],
    ['a mark without its colon', 'Statement I a\nStatement II: b'],
    ['both marks on one line', 'Statement I: a. Statement II: b'],
  ])('gives null for %s', (_name, prompt) => {
    expect(parseStatementPrompt(prompt)).toBeNull();
  });
});
