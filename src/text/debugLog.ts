// Diagnostic console lines for development; shipped builds keep them switched off.

/** Off in shipped builds; on while developing with the dev server. */
export const isLoggingEnabled: boolean = import.meta.env?.DEV === true && import.meta.env?.MODE !== 'test';

type Details = Record<string, unknown> | undefined;

function describeError(error: unknown): { name?: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { message: String(error) };
}

/** Details with every error value replaced by its message. */
export function printableDetails(details: Details): Details {
  if (!details) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(details)) out[key] = value instanceof Error ? value.message : value;
  return out;
}

/** The object printed beside an error line: the details joined with `error`, or nothing when both are absent. */
export function errorLinePayload(error: unknown, details: Details, hasError: boolean): Details {
  const printable = printableDetails(details);
  if (!hasError) return printable;
  return { ...(printable ?? {}), error: describeError(error) };
}

function print(method: 'info' | 'warn' | 'error', message: string, payload: Details): void {
  try {
    if (payload === undefined) console[method](message);
    else console[method](message, payload);
  } catch {
    // the console itself failing must never break the caller
  }
}

export function logInfo(message: string, details?: Record<string, unknown>, enabled = isLoggingEnabled): void {
  if (enabled) print('info', message, printableDetails(details));
}

export function logWarn(message: string, details?: Record<string, unknown>, enabled = isLoggingEnabled): void {
  if (enabled) print('warn', message, printableDetails(details));
}

export function logError(
  message: string,
  error?: unknown,
  details?: Record<string, unknown>,
  enabled = isLoggingEnabled,
): void {
  if (enabled) print('error', message, errorLinePayload(error, details, error !== undefined));
}
