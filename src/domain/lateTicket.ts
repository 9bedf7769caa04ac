// When a board ticket counts as late: two device-local thresholds in whole minutes since the order was taken.

export interface LateThresholds {
  /** Minutes after which the ticket's header turns amber. */
  readonly warnMinutes: number;
  /** Minutes after which it turns red; always above `warnMinutes`. */
  readonly lateMinutes: number;
}

export const DEFAULT_LATE_THRESHOLDS: LateThresholds = { warnMinutes: 10, lateMinutes: 20 };

/** Longest threshold: a service day; above it nothing would ever turn red. */
export const MAX_LATE_MINUTES = 24 * 60;

/** 'on time' is no state of its own on the screen: the header keeps the board's colour. */
export type Lateness = 'onTime' | 'warn' | 'late';

export function ticketLateness(orderDate: Date, now: Date, thresholds: LateThresholds): Lateness {
  const elapsed = now.getTime() - orderDate.getTime();
  if (elapsed >= thresholds.lateMinutes * 60_000) return 'late';
  if (elapsed >= thresholds.warnMinutes * 60_000) return 'warn';
  return 'onTime';
}

export type LateThresholdsProblem = 'wholeMinutes' | 'range' | 'order';

/** The two typed thresholds, or what is wrong with them. */
export function parseLateThresholds(
  warnText: string,
  lateText: string,
): { thresholds: LateThresholds } | { problem: LateThresholdsProblem } {
  const warn = wholeMinutes(warnText);
  const late = wholeMinutes(lateText);
  if (warn === null || late === null) return { problem: 'wholeMinutes' };
  if (warn < 1 || late < 1 || warn > MAX_LATE_MINUTES || late > MAX_LATE_MINUTES) return { problem: 'range' };
  if (late <= warn) return { problem: 'order' };
  return { thresholds: { warnMinutes: warn, lateMinutes: late } };
}

/** Stored thresholds as kept by an older or a foreign app: anything not valid counts as the defaults. */
export function storedLateThresholds(text: string | null): LateThresholds {
  if (text === null) return DEFAULT_LATE_THRESHOLDS;
  const [warn = '', late = '', ...rest] = text.split(',');
  if (rest.length > 0) return DEFAULT_LATE_THRESHOLDS;
  const parsed = parseLateThresholds(warn, late);
  return 'thresholds' in parsed ? parsed.thresholds : DEFAULT_LATE_THRESHOLDS;
}

export function lateThresholdsText(thresholds: LateThresholds): string {
  return `${thresholds.warnMinutes},${thresholds.lateMinutes}`;
}

function wholeMinutes(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,6}$/.test(trimmed)) return null;
  return Number(trimmed);
}
