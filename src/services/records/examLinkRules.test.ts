/*
 * Checks how a shared code finds a test and what verdict the found test gets, for both the
 * catalogue pass and the table pass. The two differ in prefix length, in wording and in whether a
 * refusal hands the test back, so each has its own tables. Fixtures are raw rows put through
 * `mapTestPaper`, so a change in that mapper can also turn these cases red. The id and the clock
 * are fixed, which keeps the prefix and expiry cases exact.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeIlikeValue,
  fallbackShareCode,
  findCatalogueRow,
  findCatalogueTest,
  isUuid,
  judgeCatalogueTest,
  judgeTableRow,
  normaliseLinkCode,
} from './examLinkRules';
import { mapTestPaper } from './recordMappers';

/**
 * The codes in the tables below are cut from this id, so changing it means changing them too.
 */
const id = '3f2a9c41-7b6d-4e20-9a1b-5c8d7e6f0a12';
/**
 * Expiry is judged against this instant with a strict comparison: one second earlier is expired,
 * one second later is valid, and a link ending exactly now would still be valid.
 */
const now = Date.parse('2026-03-01T10:00:00.000Z');
const paper = (over: Record<string, unknown> = {}) =>
  mapTestPaper({ id, title: 'Weekly 1', is_published: true, share_code: 'QWERTY23', ...over });

describe('catalogue matching', () => {
  // The wanted test comes second, behind one without a share code, so a search that simply took
  // the first entry would fail.
  const tests = [paper({ id: '00000000-0000-4000-8000-000000000000', share_code: null }), paper()];
  // Six characters is the shortest id prefix here: '3F2A9C' matches and '3F2A9' does not.
  // '3F2A9C417B' fits only the dashless id and '3F2A9C41-7B' only the dashed one. 'QWERTY' is long
  // enough but fails, because a share code must match whole.
  it.each([
    ['QWERTY23', true],
    [normaliseLinkCode('  qwerty23 '), true],
    [id.toUpperCase(), true],
    ['3F2A9C', true],
    ['3F2A9C417B', true],
    ['3F2A9C41-7B', true],
    ['3F2A9', false],
    ['QWERTY', false],
    ['', false],
  ])('%j found: %s', (code, found) => {
    expect(findCatalogueTest(tests, code)?.id === id).toBe(found);
  });

  it('judges a listed test on its link fields only', () => {
    // An unpublished test is still VALID here, unlike in the table pass, where the same flag gives
    // REVOKED.
    expect(judgeCatalogueTest(paper({ is_published: false }), now)).toMatchObject({
      status: 'VALID',
      message: 'Exam link verified.',
    });
    // A catalogue refusal still carries the test.
    expect(judgeCatalogueTest(paper({ is_link_revoked: true }), now)).toMatchObject({
      status: 'REVOKED',
      message: 'This exam link has been revoked by the admin.',
      test: { id },
    });
    expect(judgeCatalogueTest(paper({ link_expires_at: '2026-03-01T09:59:59.000Z' }), now)).toMatchObject({
      status: 'EXPIRED',
      message: 'This exam link has expired.',
      test: { id },
    });
    expect(judgeCatalogueTest(paper({ link_expires_at: '2026-03-01T10:00:01.000Z' }), now).status).toBe('VALID');
  });
});

describe('table rows', () => {
  const rows = [
    { id: '11111111-2222-4333-8444-555555555555', share_code: 'ZZZZ' },
    { id, share_code: 'QWERTY23' },
  ];
  // The table pass accepts id prefixes from 4 characters on, so '3F2A' matches and '3F2' does not.
  // With share codes switched off, 'QWERTY23' is compared with the ids alone and finds nothing.
  it.each([
    ['QWERTY23', true, id],
    ['3F2A', true, id],
    ['3F2A9C417B6D', true, id],
    ['3F2', true, undefined],
    ['QWERTY23', false, undefined],
    ['', true, undefined],
  ])('%j (share codes read: %s) finds %s', (code, withShareCode, found) => {
    expect(findCatalogueRow(rows, code, withShareCode)?.id).toBe(found);
  });

  // Both forms of the row are passed because the judgement uses both: link and publication fields
  // come from the raw row, batch fields from the mapped paper.
  const judge = (row: Record<string, unknown> | undefined, profile: Parameters<typeof judgeTableRow>[2]) =>
    judgeTableRow(row, row ? mapTestPaper(row) : undefined, profile, now);
  const student = (batchId?: string) => ({ id: 'u1', role: 'student' as const, batchId });
  const restricted = { id, title: 'Batch paper', is_published: true, batch_id: 'B-2026', is_open_for_all: false };

  // The checks run as revoked or unpublished, expired, then batch, and the last column says
  // whether the test is handed back: REVOKED and EXPIRED withhold it, BATCH_RESTRICTED returns it.
  // Without a profile the batch check is skipped, so a visitor who is not signed in gets VALID.
  // The judgement has no branch for the 'All Batches' label, so that row rests on how the mapper
  // treats it.
  it.each([
    ['nothing found', undefined, null, 'INVALID', 'Exam link does not exist or is invalid.', false],
    [
      'revoked',
      { ...restricted, is_link_revoked: true },
      null,
      'REVOKED',
      'This exam link has been revoked or unpublished by the administrator.',
      false,
    ],
    [
      'unpublished',
      { ...restricted, is_published: false },
      null,
      'REVOKED',
      'This exam link has been revoked or unpublished by the administrator.',
      false,
    ],
    [
      'expired',
      { ...restricted, link_expires_at: '2026-02-01T00:00:00Z' },
      null,
      'EXPIRED',
      'This exam link has expired.',
      false,
    ],
    [
      'other batch',
      restricted,
      student('A-2026'),
      'BATCH_RESTRICTED',
      'This exam is restricted to batch B-2026. You are enrolled in batch A-2026.',
      true,
    ],
    [
      'no batch',
      restricted,
      student(),
      'BATCH_RESTRICTED',
      'This exam is restricted to batch B-2026. You are enrolled in batch None.',
      true,
    ],
    ['same batch', restricted, student('B-2026'), 'VALID', 'Exam link resolved successfully.', true],
    [
      'an admin',
      restricted,
      { id: 'a', role: 'admin' as const, batchId: 'A-2026' },
      'VALID',
      'Exam link resolved successfully.',
      true,
    ],
    ['nobody signed in', restricted, null, 'VALID', 'Exam link resolved successfully.', true],
    [
      'open for all',
      { ...restricted, is_open_for_all: true },
      student('A-2026'),
      'VALID',
      'Exam link resolved successfully.',
      true,
    ],
    [
      'all batches label',
      { ...restricted, batch_id: 'All Batches' },
      student('A-2026'),
      'VALID',
      'Exam link resolved successfully.',
      true,
    ],
  ])('%s', (_name, row, profile, status, message, withTest) => {
    const result = judge(row, profile);
    expect(result).toMatchObject({ status, message });
    // With no test in the result the comparison is undefined against the id, hence false.
    expect(result.test?.id === id).toBe(withTest);
  });
});

describe('codes and ids', () => {
  // The doubled backslashes are source notation: '50\\%' is the text 50\%. In the last row a
  // backslash in the input is itself escaped and comes out as two.
  it.each([
    ['AB12', 'AB12'],
    ['50%_off', '50\\%\\_off'],
    ['a*b', 'a\\*b'],
    ['x,y.(z):"q"\\', 'x\\,y\\.\\(z\\)\\:\\"q\\"\\\\'],
  ])('escapes %j as %j', (code, escaped) => {
    expect(escapeIlikeValue(code)).toBe(escaped);
  });

  // The code is the first 8 characters after the dashes are removed; a shorter id gives a shorter
  // code, as 'ab-cd' shows, without padding.
  it('makes the fallback share code from the dashless id', () => {
    expect(fallbackShareCode(id)).toBe('3F2A9C41');
    expect(fallbackShareCode('ab-cd')).toBe('ABCD');
  });

  // The pattern is anchored at both ends, so one extra character after a valid id is enough to
  // fail.
  it.each([
    [id, true],
    [id.toUpperCase(), true],
    ['local-1700000000000', false],
    [`${id}x`, false],
    ['', false],
  ])('%j is a UUID: %s', (value, expected) => {
    expect(isUuid(value)).toBe(expected);
  });
});
