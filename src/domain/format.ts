// Texts shown and printed the same way on every screen and ticket. Dates are shown in local time.

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** Euros with exactly two decimals, a point and " €": 12.5 → "12.50 €". */
export function formatMoney(value: number): string {
  return `${value.toFixed(2)} €`;
}

/** "dd.MM.yyyy HH:mm:ss"; the year is written as is, without padding. */
export function formatOrderDate(date: Date): string {
  const day = `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** "dd.MM.yyyy", the form of event dates and of the date field. */
export function formatDate(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${yearText}`;
}

export const formatEventDate = formatDate;

/**
 * Time since `from` as "mm:ss", or "hh:mm:ss" from one hour on; each part at least two digits. A clock
 * behind the order's device (`now` before `from`) shows "00:00" rather than a negative time.
 */
export function formatElapsed(from: Date, now: Date): string {
  const totalSeconds = Math.max(0, Math.floor((now.getTime() - from.getTime()) / 1000));
  const seconds = totalSeconds % 60;
  const totalMinutes = Math.floor(totalSeconds / 60);
  if (totalMinutes < 60) return `${pad2(totalMinutes)}:${pad2(seconds)}`;
  return `${pad2(Math.floor(totalMinutes / 60))}:${pad2(totalMinutes % 60)}:${pad2(seconds)}`;
}
