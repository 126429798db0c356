/** Delivery dates are the shop's local calendar days, "DD/MM/YYYY" on the wire. */
export const DELIVERY_DAYS = 7;

export function formatDate(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/** Parses "DD/MM/YYYY" (a leading "**" allowed) into a local midnight, or null. */
export function parseDate(text: string): Date | null {
  const m = /^(?:\*\*)?(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (m === null) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Days from today (0) for a delivery date, or null outside today and the next six days. */
export function dayOffset(date: Date, now: Date): number | null {
  const diff = Math.round((midnight(date).getTime() - midnight(now).getTime()) / 86_400_000);
  return diff >= 0 && diff < DELIVERY_DAYS ? diff : null;
}

export function minuteOfDay(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}
