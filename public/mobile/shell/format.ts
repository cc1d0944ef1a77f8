// Shared formatting helpers: plain text in, plain text out. They never throw;
// callers escape what they put into markup.

const HTML_SPECIAL = /[&<>"']/;

export function escapeHtml(value: unknown): string {
  const text = String(value ?? '');
  // Most texts hold none of the five: one scan instead of five replacements (lists escape thousands per drawing).
  if (!HTML_SPECIAL.test(text)) return text;
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function safeText(value: unknown, fallback = '-'): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text || fallback;
}

// A whole decimal number, exponent allowed; Number() alone would also take
// hex, binary and "Infinity" texts.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!text) return 0;
    return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

export function toNumber(value: unknown, fallback = 0): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

const BYTE_UNITS = ['KB', 'MB', 'GB', 'TB'];

export function formatBytes(value: unknown): string {
  const bytes = readNumber(value);
  if (!Number.isFinite(bytes) || bytes < 0) return '-';
  if (bytes < 1024) return `${String(bytes)} B`;
  let scaled = bytes / 1024;
  let unit = 0;
  while (scaled >= 1024 && unit < BYTE_UNITS.length - 1) {
    scaled /= 1024;
    unit += 1;
  }
  // Decimals follow the value before rounding, so 99.96 KB reads 100.0 KB.
  const decimals = scaled >= 100 ? 0 : scaled >= 10 ? 1 : 2;
  return `${scaled.toFixed(decimals)} ${BYTE_UNITS[unit]}`;
}

function isEmptyDateValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false
    || (typeof value === 'number' && (value === 0 || Number.isNaN(value)));
}

function readTime(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function plainDate(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

function plainTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

// Building a locale formatter costs far more than using one, and lists format
// hundreds of times per draw: one of each kind, made on first use.
let dateFormatter: Intl.DateTimeFormat | null = null;
let dateTimeFormatter: Intl.DateTimeFormat | null = null;

function formatterFor(withTime: boolean): Intl.DateTimeFormat {
  if (withTime) {
    // The same fields toLocaleString picks when given no field of its own.
    dateTimeFormatter ??= new Intl.DateTimeFormat('zh-CN', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    return dateTimeFormatter;
  }
  dateFormatter ??= new Intl.DateTimeFormat('zh-CN');
  return dateFormatter;
}

/** Builds both formatters and formats once (the engine loads its locale data then), ahead of the first list of dates. */
export function warmLocaleFormatters(): void {
  const sample = new Date(0);
  localeText(sample, true);
  localeText(sample, false);
}

// Locale output is used when it has the expected shape; an engine without
// zh-CN data falls back to the same form written by hand.
function localeText(date: Date, withTime: boolean): string {
  try {
    const text = formatterFor(withTime).format(date);
    const shape = withTime ? /^\d+\/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}:\d{2}$/ : /^\d+\/\d{1,2}\/\d{1,2}$/;
    if (shape.test(text)) return text;
  } catch {
    // fall through to the hand-written form
  }
  return withTime ? `${plainDate(date)} ${plainTime(date)}` : plainDate(date);
}

// Lists of thousands format the same stored texts on every redraw (a page of
// 2,000 tasks shows 6,000 times: the bound holds a few such lists).
const formattedTexts = new Map<string, string>();

function formatPointInTime(value: unknown, withTime: boolean): string {
  if (isEmptyDateValue(value)) return '-';
  const memo = typeof value === 'string' ? `${withTime ? 't' : 'd'}${value}` : '';
  const known = memo ? formattedTexts.get(memo) : undefined;
  if (known !== undefined) return known;
  const date = readTime(value);
  const text = date ? localeText(date, withTime) : safeText(value);
  if (memo) {
    if (formattedTexts.size >= 20_000) formattedTexts.clear();
    formattedTexts.set(memo, text);
  }
  return text;
}

export function formatDate(value: unknown): string {
  return formatPointInTime(value, false);
}

export function formatDateTime(value: unknown): string {
  return formatPointInTime(value, true);
}

/** A valid date as its local calendar day "YYYY-MM-DD" (a date input's value); empty for anything else. */
export function formatLocalDateInput(date: unknown): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function todayKey(): string {
  return formatLocalDateInput(new Date());
}

export function offsetDateInputValue(offsetDays: number): string {
  const days = Math.trunc(toNumber(offsetDays, 0));
  const now = new Date();
  // Calendar arithmetic, not 24-hour steps, so month ends and DST shifts hold.
  return formatLocalDateInput(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

export function categoryText(code: unknown): string {
  if (code === 'A') return '尺寸';
  if (code === 'B') return '实验';
  return safeText(code);
}

/**
 * A link target taken from data: an http(s) URL or a path on this origin, else the
 * empty text (so `javascript:`, `data:` and "//host" never become links).
 */
export function checkedLinkUrl(value: unknown): string {
  const text = String(value ?? '').trim();
  if (!text || /[\u0000-\u001f\u007f]/.test(text)) return '';
  if (/^https?:\/\//i.test(text)) {
    // The scheme is already checked: the parse only turns away what is no URL at all.
    try {
      new URL(text);
      return text;
    } catch {
      return '';
    }
  }
  return /^\/(?![/\\])/.test(text) ? text : '';
}
