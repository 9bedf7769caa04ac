import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatElapsed, formatEventDate, formatMoney, formatOrderDate } from './format';

describe('formatMoney', () => {
  it.each([
    [12.5, '12.50 €'],
    [0, '0.00 €'],
    [3, '3.00 €'],
    [2.675, '2.67 €'],
    [1234.567, '1234.57 €'],
    [-1.5, '-1.50 €'],
    [-0, '0.00 €'],
  ])('shows %d as %j', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });
});

describe('dates in local time', () => {
  // A zone with a 45-minute offset catches UTC getters and swapped fields.
  let savedZone: string | undefined;
  beforeAll(() => {
    savedZone = process.env.TZ;
    process.env.TZ = 'Asia/Kathmandu';
  });
  afterAll(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  const instant = new Date(Date.UTC(2024, 2, 4, 18, 22, 2, 999)); // 5 March 2024 00:07:02.999 in Kathmandu

  it('formats order dates as dd.MM.yyyy HH:mm:ss', () => {
    expect(formatOrderDate(instant)).toBe('05.03.2024 00:07:02');
    expect(formatOrderDate(new Date(2024, 2, 5, 9, 7, 2))).toBe('05.03.2024 09:07:02');
    expect(formatOrderDate(new Date(2023, 11, 31, 23, 59, 59))).toBe('31.12.2023 23:59:59');
  });

  it('formats event dates as dd.MM.yyyy', () => {
    expect(formatEventDate(instant)).toBe('05.03.2024');
    expect(formatDate(new Date(2030, 0, 1))).toBe('01.01.2030');
  });
});

describe('formatElapsed', () => {
  const from = new Date(Date.UTC(2024, 2, 5, 12, 0, 0));
  const after = (ms: number) => new Date(from.getTime() + ms);
  const s = 1000;

  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [7 * 60 * s + 3 * s, '07:03'],
    [61.9 * s, '01:01'],
    [3599 * s, '59:59'],
    [3600 * s, '01:00:00'],
    [3605 * s, '01:00:05'],
    [(2 * 3600 + 59 * 60 + 7) * s, '02:59:07'],
    [100 * 3600 * s, '100:00:00'],
    [-1, '00:00'],
    [-90 * s, '00:00'],
  ])('shows %d ms as %j', (ms, expected) => {
    expect(formatElapsed(from, after(ms))).toBe(expected);
  });
});
