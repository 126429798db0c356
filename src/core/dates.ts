const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function ordinal(day: number): string {
  if (day % 100 >= 11 && day % 100 <= 13) return 'th';
  return ['th', 'st', 'nd', 'rd'][day % 10] ?? 'th';
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Midnight of the date's day, `days` later (calendar days, whatever the clock change). */
export function dayAfter(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** "March 6th 2021": how the app shows a delivery date. */
export function formatShownDate(date: Date): string {
  const day = date.getDate();
  return `${MONTHS[date.getMonth()]} ${day}${ordinal(day)} ${date.getFullYear()}`;
}

/** "06/03/2021": how the shop takes a date. */
function formatWireDate(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * Reads a date the app itself wrote as "March 6th 2021"; null for anything else,
 * including a day the month does not have or a wrong ordinal.
 */
export function parseShownDate(text: string): Date | null {
  const match = /^([A-Z][a-z]+) (\d{1,2})(st|nd|rd|th) (\d{4})$/.exec(text);
  if (!match) return null;
  const [, monthName = '', dayText = '', suffix, yearText = ''] = match;
  const month = MONTHS.indexOf(monthName);
  const day = Number(dayText);
  const date = new Date(Number(yearText), month, day);
  if (month < 0 || date.getMonth() !== month || date.getDate() !== day || suffix !== ordinal(day))
    return null;
  return date;
}

/** The delivery dates as the checkout shows them and sends them, from the clock `now`. */
export function createDates(now: () => Date = () => new Date()) {
  return {
    getCurrentDate(): string {
      return formatShownDate(dayAfter(now()));
    },

    getMaximumDate(days: number): string {
      return formatShownDate(dayAfter(now(), days));
    },

    /** "March 6th 2021" → "06/03/2021"; "" when the text is not such a date. */
    convertDate(text: string): string {
      const date = parseShownDate(text);
      return date === null ? '' : formatWireDate(date);
    },
  };
}

export const dates = createDates();
