import { addDays, format, isAfter, parse, startOfDay } from 'date-fns';
import { SHOWN_DATE } from '../../../core/helpers';

export const toDate = (text: string): Date => parse(text, SHOWN_DATE, startOfDay(new Date()));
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
