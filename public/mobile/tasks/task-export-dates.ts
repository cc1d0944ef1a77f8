// Date keys of the export dialog's calendar, shared with the analytics calendars.
// Kept apart from the dialog so that a calendar elsewhere takes only these two.
import { formatLocalDateInput } from '../shell/format';

/** A valid date as its local calendar day "YYYY-MM-DD"; empty for anything else (the date inputs' rule). */
export const formatTaskExportDateValue: (date: unknown) => string = formatLocalDateInput;

/** Local midnight of a "YYYY-MM-DD" key; null for any other text or a day that does not exist. */
export function parseTaskExportDateValue(value: unknown): Date | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Years below 100 are taken literally, not as 19xx.
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
