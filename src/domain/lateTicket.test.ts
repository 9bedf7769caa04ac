import { describe, expect, it } from 'vitest';
import {
  DEFAULT_LATE_THRESHOLDS,
  lateThresholdsText,
  parseLateThresholds,
  storedLateThresholds,
  ticketLateness,
} from './lateTicket';

const TAKEN = new Date(2024, 5, 1, 18, 0, 0);
const after = (minutes: number, seconds = 0) => new Date(TAKEN.getTime() + (minutes * 60 + seconds) * 1000);

describe('ticketLateness', () => {
  it.each([
    [0, 0, 'onTime'],
    [9, 59, 'onTime'],
    [10, 0, 'warn'],
    [19, 59, 'warn'],
    [20, 0, 'late'],
    [300, 0, 'late'],
    // A device whose clock runs behind the order's date shows it as just taken.
    [-5, 0, 'onTime'],
  ] as const)('after %i min %i s with the defaults: %s', (minutes, seconds, expected) => {
    expect(ticketLateness(TAKEN, after(minutes, seconds), DEFAULT_LATE_THRESHOLDS)).toBe(expected);
  });

  it('follows the given thresholds', () => {
    const thresholds = { warnMinutes: 2, lateMinutes: 3 };
    expect([1, 2, 3].map((minutes) => ticketLateness(TAKEN, after(minutes), thresholds))).toEqual([
      'onTime',
      'warn',
      'late',
    ]);
  });
});

describe('parseLateThresholds', () => {
  it.each([
    ['10', '20', { thresholds: { warnMinutes: 10, lateMinutes: 20 } }],
    [' 5 ', '6', { thresholds: { warnMinutes: 5, lateMinutes: 6 } }],
    ['1', '1440', { thresholds: { warnMinutes: 1, lateMinutes: 1440 } }],
    ['', '20', { problem: 'wholeMinutes' }],
    ['10.5', '20', { problem: 'wholeMinutes' }],
    ['10', '2e1', { problem: 'wholeMinutes' }],
    ['-1', '20', { problem: 'wholeMinutes' }],
    ['ten', '20', { problem: 'wholeMinutes' }],
    ['0', '20', { problem: 'range' }],
    ['10', '1441', { problem: 'range' }],
    ['10', '999999', { problem: 'range' }],
    ['20', '20', { problem: 'order' }],
    ['20', '10', { problem: 'order' }],
  ] as const)('"%s" and "%s"', (warn, late, expected) => {
    expect(parseLateThresholds(warn, late)).toEqual(expected);
  });
});

describe('stored thresholds', () => {
  it('read back what was written', () => {
    const thresholds = { warnMinutes: 7, lateMinutes: 45 };
    expect(storedLateThresholds(lateThresholdsText(thresholds))).toEqual(thresholds);
  });

  it.each([null, '', '20,10', '5', '5,10,15', 'x,y'])('fall back to the defaults for %j', (stored) => {
    expect(storedLateThresholds(stored)).toEqual(DEFAULT_LATE_THRESHOLDS);
  });
});
