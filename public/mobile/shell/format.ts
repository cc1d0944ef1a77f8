// Shared formatting helpers: plain text in, plain text out.

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

// Placeholders until the formatting helpers land; signatures are final.
export function safeText(value: unknown, fallback = '-'): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text || fallback;
}
export function toNumber(value: unknown, fallback = 0): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}
export function formatBytes(value: unknown): string {
  return String(value);
}
export function formatDate(value: unknown): string {
  return String(value ?? '-');
}
export function formatDateTime(value: unknown): string {
  return String(value ?? '-');
}
export function formatLocalDateInput(date: unknown): string {
  return String(date ?? '');
}
export function todayKey(): string {
  return '';
}
export function offsetDateInputValue(offsetDays: number): string {
  return String(offsetDays);
}
export function categoryText(code: unknown): string {
  return String(code ?? '');
}
