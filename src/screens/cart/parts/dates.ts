import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { isAfter } from 'date-fns/isAfter';
import { startOfDay } from 'date-fns/startOfDay';
import { parseShownDate, SHOWN_DATE } from '../../../core/helpers';

export const toDate = (text: string): Date => parseShownDate(text) ?? new Date(Number.NaN);
export const toText = (date: Date): string => format(startOfDay(date), SHOWN_DATE);

/** Every date from `earliest` to `latest`, both included, as shown texts. */
export function datesBetween(earliest: string, latest: string): string[] {
  const out: string[] = [];
  const last = toDate(latest);
  for (let d = toDate(earliest); !isAfter(d, last) && out.length < 366; d = addDays(d, 1))
    out.push(toText(d));
  return out;
}

export type DatePickerProps = {
  /** The chosen date, "MMMM Do YYYY". */
  value: string;
  earliest: string;
  latest: string;
  onConfirm(date: string): void;
};
