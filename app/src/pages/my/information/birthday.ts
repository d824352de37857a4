// The birthday row opens a date picker in the Chinese order (year, month, day) between the
// earliest birthday taken and today; it speaks the stored "yyyy-MM-dd" text.
import { BIRTHDAY_MIN } from '../profile-text';

export type DateParts = [year: string, month: string, day: string];

/** Where the picker starts for a profile without a (valid) birthday. */
export const BIRTHDAY_START = '1980-01-01';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-MM-dd" as a local date, or null when it is no such date. */
export function parseDate(text: string): Date | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3]) ? date : null;
}

/** The picker's columns for the stored birthday, or for a start date when it has none in bounds. */
export function pickerParts(birthday: string, today: string): DateParts {
  const date = parseDate(birthday);
  const inBounds = date && birthday.trim() >= BIRTHDAY_MIN && birthday.trim() <= today;
  const text = inBounds ? birthday.trim() : BIRTHDAY_START <= today ? BIRTHDAY_START : today;
  return text.split('-') as DateParts;
}

/** The text sent for the picked columns. */
export const birthdayText = ([year, month, day]: readonly string[]) =>
  `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;

/** The picker's column options read 1994年, 05月, 12日. */
export function dateOptionText(column: string, text: string): string {
  const unit = { year: '年', month: '月', day: '日' }[column];
  return unit ? `${text}${unit}` : text;
}
