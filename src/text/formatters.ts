// Labels and parsers for durations (whole minutes), dates (ISO instants), countdowns (whole seconds) and names.
// Pure: the functions that default to "now" read the clock only when no instant is given.

export type Instant = string | number | Date;

const displayLocale = 'en-IN';

/** Whole minutes, at least 1; the fallback when the value has no usable number. */
export function normalizeDurationMinutes(value: unknown, fallback = 60): number {
  let minutes = Number.NaN;
  if (typeof value === 'number') minutes = value;
  else if (typeof value === 'string') {
    const digits = value.replace(/[^0-9]/g, '');
    if (digits !== '') minutes = Number.parseInt(digits, 10);
  }
  if (!Number.isFinite(minutes) || minutes <= 0) return fallback;
  return Math.max(1, Math.round(minutes));
}

/** The digits of the text, without leading zeros as long as one digit stays. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').replace(/^0+(?=[0-9])/, '');
}

/** "45 min" below an hour; "1h", "1h 30m" from an hour. */
export function formatDuration(value: unknown): string {
  const minutes = normalizeDurationMinutes(value);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest > 0 ? `${hours}h ${rest}m` : `${hours}h`;
}

function toDate(instant: Instant): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

const dateLabel = new Intl.DateTimeFormat(displayLocale, { day: 'numeric', month: 'short', year: 'numeric' });
const dateTimeLabel = new Intl.DateTimeFormat(displayLocale, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

function formatWith(format: Intl.DateTimeFormat, instant: Instant): string {
  const date = toDate(instant);
  // Intl refuses an invalid date; the platform's own label for it is "Invalid Date".
  return Number.isNaN(date.getTime()) ? String(date) : format.format(date);
}

/** "5 Jan 2026" in the page's time zone. */
export function formatDate(instant: Instant): string {
  return formatWith(dateLabel, instant);
}

/** "5 Jan 2026, 2:05 pm" in the page's time zone. */
export function formatDateTime(instant: Instant): string {
  return formatWith(dateTimeLabel, instant);
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The local date as year-month-day. */
export function toDateInputValue(instant?: Instant): string {
  const date = instant === undefined ? new Date() : toDate(instant);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local time as hours:minutes on a 24-hour clock. */
export function toTimeInputValue(instant?: Instant): string {
  const date = instant === undefined ? new Date() : toDate(instant);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export const startDateFormatMessage = 'Start date must be in YYYY-MM-DD format.';
export const startTimeFormatMessage = 'Start time must be in HH:mm format.';
export const startInvalidMessage = 'Enter a valid start date and time.';

/** A local date and time as an ISO instant; a day past the end of its month carries into the next month. */
export function parseStartDateTime(dateText: string, timeText: string): string {
  const dateValue = dateText.trim();
  const timeValue = timeText.trim();
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(dateValue)) throw new Error(startDateFormatMessage);
  if (!/^[0-9]{2}:[0-9]{2}$/.test(timeValue)) throw new Error(startTimeFormatMessage);
  const [year, month, day] = dateValue.split('-').map((part) => Number.parseInt(part, 10));
  const [hour, minute] = timeValue.split(':').map((part) => Number.parseInt(part, 10));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) {
    throw new Error(startInvalidMessage);
  }
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as written (the Date constructor would move them into the 1900s).
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  return date.toISOString();
}

/** "MM:SS" under an hour, "HH:MM:SS" from an hour; negative values count as 0. */
export function formatCountdown(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  return hours > 0 ? `${pad2(hours)}:${pad2(minutes)}:${pad2(rest)}` : `${pad2(minutes)}:${pad2(rest)}`;
}

/** Up to two upper-case initials from the first two space-separated pieces of the name. */
export function initialsOf(name: string | null | undefined): string {
  return (name ?? '')
    .split(' ')
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}
