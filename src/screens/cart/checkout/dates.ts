import { dayAfter, formatShownDate, parseShownDate } from '@/core/dates';

export const toDate = (text: string): Date => parseShownDate(text) ?? new Date(Number.NaN);
export const toText = (date: Date): string => formatShownDate(date);

/** Every date from `earliest` to `latest`, both included, as shown texts. */
export function datesBetween(earliest: string, latest: string): string[] {
  const out: string[] = [];
  const last = toDate(latest);
  for (let d = toDate(earliest); d <= last && out.length < 366; d = dayAfter(d, 1)) out.push(toText(d));
  return out;
}

export type DatePickerProps = {
  /** The chosen date, "MMMM Do YYYY". */
  value: string;
  earliest: string;
  latest: string;
  onConfirm(date: string): void;
};
