// How a shared exam code is matched against tests and judged, and the fallback share code.
import type { TestPaper } from './records';
import type { CurrentProfile } from './roles';

export type ExamLinkStatus = 'VALID' | 'INVALID' | 'REVOKED' | 'EXPIRED' | 'BATCH_RESTRICTED';

export interface ExamLinkResolution {
  /** One of ExamLinkStatus, or a status text of the server's own. */
  status: ExamLinkStatus | (string & {});
  message: string;
  test?: TestPaper;
}

export const linkTexts = {
  catalogueValid: 'Exam link verified.',
  catalogueRevoked: 'This exam link has been revoked by the admin.',
  expired: 'This exam link has expired.',
  invalid: 'Exam link does not exist or is invalid.',
  tableRevoked: 'This exam link has been revoked or unpublished by the administrator.',
  tableValid: 'Exam link resolved successfully.',
  unavailable: 'Unable to resolve exam link right now.',
} as const;

/** The catalogue pass matches id prefixes from this length on. */
export const catalogueIdPrefixMin = 6;
/** The table passes match id prefixes from this length on (the id read and the catalogue scan alike). */
export const tableIdPrefixMin = 4;

/** The code as it is matched: trimmed and in upper case. */
export const normaliseLinkCode = (code: string | null | undefined): string =>
  String(code ?? '')
    .trim()
    .toUpperCase();

const upper = (value: unknown): string => (value == null ? '' : String(value)).toUpperCase();
const dashless = (value: unknown): string => upper(value).replace(/-/g, '');

function idMatches(id: unknown, code: string, prefixMin: number): boolean {
  const full = upper(id);
  if (full === '' || code === '') return false;
  if (full === code || dashless(id) === code) return true;
  return code.length >= prefixMin && (full.startsWith(code) || dashless(id).startsWith(code));
}

/** The first listed test whose share code or id is the code, or whose id starts with a code of 6 or more characters. */
export function findCatalogueTest(tests: readonly TestPaper[], code: string): TestPaper | undefined {
  return tests.find(
    (test) =>
      (test.shareCode != null && upper(test.shareCode) === code && code !== '') ||
      idMatches(test.id, code, catalogueIdPrefixMin),
  );
}

const isPast = (time: string | null | undefined, now: number): boolean => {
  if (time == null || time === '') return false;
  const at = Date.parse(time);
  return Number.isFinite(at) && at < now;
};

/** A test found in the catalogue is judged on its link fields only: the server lists only what the user may see. */
export function judgeCatalogueTest(test: TestPaper, now: number): ExamLinkResolution {
  if (test.isLinkRevoked) return { status: 'REVOKED', message: linkTexts.catalogueRevoked, test };
  if (isPast(test.linkExpiresAt, now)) return { status: 'EXPIRED', message: linkTexts.expired, test };
  return { status: 'VALID', message: linkTexts.catalogueValid, test };
}

type Row = Record<string, unknown>;

/** The first catalogue row whose share code is the code or whose id (with or without dashes) is or starts with it. */
export function findCatalogueRow(rows: readonly Row[], code: string, withShareCode: boolean): Row | undefined {
  return rows.find(
    (row) =>
      (withShareCode && row.share_code != null && code !== '' && upper(row.share_code) === code) ||
      idMatches(row.id, code, tableIdPrefixMin),
  );
}

/** The judgement of a row found by the table passes; `mapped` is the row as a TestPaper. */
export function judgeTableRow(
  row: Row | undefined,
  mapped: TestPaper | undefined,
  profile: CurrentProfile | null,
  now: number,
): ExamLinkResolution {
  if (!row || !mapped) return { status: 'INVALID', message: linkTexts.invalid };
  if (row.is_link_revoked === true || row.is_published === false) {
    return { status: 'REVOKED', message: linkTexts.tableRevoked };
  }
  if (isPast(row.link_expires_at as string | null | undefined, now))
    return { status: 'EXPIRED', message: linkTexts.expired };
  const testBatch = mapped.batchId;
  if (profile && profile.role !== 'admin' && !mapped.isOpenForAll && testBatch && profile.batchId !== testBatch) {
    return {
      status: 'BATCH_RESTRICTED',
      message: `This exam is restricted to batch ${testBatch}. You are enrolled in batch ${profile.batchId || 'None'}.`,
      test: mapped,
    };
  }
  return { status: 'VALID', message: linkTexts.tableValid, test: mapped };
}

// Backslash keeps the next character literal in an ilike value: the pattern characters and the filter syntax's
// reserved characters are all escaped, so the code matches as written.
const ilikeSpecials = /[\\*%_,.:()"]/g;

export const escapeIlikeValue = (text: string): string => text.replace(ilikeSpecials, (ch) => `\\${ch}`);

/** The share code used when the server makes none: the first 8 characters of the dashless id, in upper case. */
export const fallbackShareCode = (testId: string): string => dashless(testId).slice(0, 8);

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: string | null | undefined): boolean => uuidPattern.test(String(value ?? ''));
