// Bounds on what one request may carry, checked before anything reaches the database, so that no single request
// can overflow a parser's stack or hold the database for long.
export const requestLimits = {
  /** Characters of a table request's query string, as sent (still encoded). */
  queryChars: 8192,
  /** Characters of one filter value, decoded. */
  filterValueChars: 2048,
  /** Levels of nested arrays and objects in a JSON body or in a filter value on a json column. */
  jsonDepth: 64,
  /** Levels of nested or(...)/and(...) in a logic tree, the outermost included. */
  logicDepth: 10,
  /** Rows of one insert. */
  insertRows: 1000,
  /** Entries of one insert_activity_logs call; the function itself may take fewer. */
  activityLogEntries: 1000,
  /** Bytes of a sign-up's user metadata, as JSON. */
  userMetadataBytes: 4096,
} as const;

/** True when the JSON text nests arrays and objects deeper than max (brackets inside strings do not count). */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth -= 1;
  }
  return false;
}
