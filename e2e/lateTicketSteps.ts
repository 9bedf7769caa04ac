// Steps of the late-ticket journey: a board whose browser clock is moved forward, and its "Warn after" minutes.
import type { Page } from 'playwright-core';
import type { KeyValueStorage } from '../src/data/adapters/venue';
import type { TestAccount } from '../src/test/venueKit';
import { type DeviceOptions } from './harness';
import { keptOnDevice } from './steps';
import { exactly, tile, top } from './screen';
import { eventually } from './wait';

/** The texts the steps look for, in the device's language. */
export interface LateTicketTexts {
  locale: string;
  orders: string;
  placeOrder: string;
  table: string;
  drinks: string;
  save: string;
  sendAndCashLater: string;
  boardMenu: string;
  warnAfter: string;
  amber: string;
  red: string;
  warnLabel: string;
  lateLabel: string;
}

/**
 * A device signed in as `member` at the event; with `fakeClock` its page runs on Playwright's clock, which flows
 * as the real one until a step moves it.
 */
export function lateTicketDevice(
  url: string,
  member: TestAccount & { storage: KeyValueStorage },
  eventId: string,
  options: { locale: string; viewport: { width: number; height: number }; name: string; fakeClock?: boolean },
): DeviceOptions {
  return {
    locale: options.locale,
    viewport: options.viewport,
    who: options.name,
    open: url,
    prepare: async (context) => {
      await keptOnDevice(context, member, { name: options.name, eventId });
      if (options.fakeClock) await context.clock.install();
    },
  };
}

export async function openBoard(page: Page, t: LateTicketTexts): Promise<void> {
  await tile(page, t.orders).click();
  await top(page).getByTestId('kitchen-board').waitFor();
}

/** The waiter takes one drink for `table` on the phone and sends it. */
export async function sendDrink(
  page: Page,
  t: Pick<LateTicketTexts, 'placeOrder' | 'table' | 'drinks' | 'save' | 'sendAndCashLater'>,
  table: number,
  drink: string,
): Promise<void> {
  await tile(page, t.placeOrder).click();
  await top(page).locator(`[data-table="${table}"]`).click();
  await top(page)
    .getByTestId('order-table-chip')
    .filter({ hasText: `${t.table} ${table}` })
    .waitFor();
  await top(page).locator('button.item-selectable', { hasText: t.drinks }).click();
  await top(page).locator('button.item-container', { hasText: drink }).click();
  const dialog = page.getByTestId('select-item-dialog');
  await dialog.locator('ion-button', { hasText: exactly(t.save) }).click();
  await dialog.waitFor({ state: 'detached' });
  await top(page).getByTestId('cart-button').click();
  await page
    .getByTestId('order-overview-dialog')
    .locator('ion-button', { hasText: exactly(t.sendAndCashLater) })
    .click();
  await top(page).getByTestId('cart-button').filter({ hasText: '0.00 €' }).waitFor();
}

export const ticket = (page: Page, t: LateTicketTexts, table: number) =>
  top(page)
    .getByTestId('kitchen-ticket')
    .filter({ has: page.locator('h2', { hasText: exactly(`${t.table} ${table}`) }) });

/** How a ticket's header looks: its state, its colours, the weight of its time and the clock beside it. */
export async function ticketLook(page: Page, t: LateTicketTexts, table: number) {
  const shown = ticket(page, t, table);
  const header = shown.locator('header');
  const icon = shown.getByTestId('ticket-late');
  return {
    late: await header.getAttribute('data-late'),
    background: await header.evaluate((element) => getComputedStyle(element).backgroundColor),
    color: await header.evaluate((element) => getComputedStyle(element).color),
    bold: await shown
      .locator('.kitchen-ticket-elapsed')
      .evaluate((element) => Number(getComputedStyle(element).fontWeight) >= 700),
    icon: (await icon.count()) === 0 ? null : await icon.getAttribute('aria-label'),
  };
}

/**
 * Moves the page's clock `minutes` ahead and holds it there, so the venue connection cannot learn the moved clock
 * away again; the timers due in between fire once, the board's clock among them.
 */
export async function moveClockForward(page: Page, minutes: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + minutes * 60_000);
}

/** Opens "Warn after" from the board's menu. */
export async function openWarnAfter(page: Page, t: LateTicketTexts): Promise<void> {
  await top(page).getByRole('button', { name: t.boardMenu, exact: true }).click();
  const entry = page.locator('ion-popover [data-testid="board-warn-after"]');
  await eventually('the warning times entry', async () => (await entry.innerText()).trim(), t.warnAfter);
  await entry.click();
  await top(page)
    .locator('ion-title', { hasText: exactly(t.warnAfter) })
    .waitFor();
}

/** On "Warn after": types both minutes and saves; the problem said, or null once saved and back on the board. */
export async function saveWarnAfter(
  page: Page,
  t: LateTicketTexts,
  amber: string,
  red: string,
): Promise<string | null> {
  const dialog = top(page);
  await dialog.getByLabel(t.amber, { exact: true }).fill(amber);
  await dialog.getByLabel(t.red, { exact: true }).fill(red);
  await dialog.getByTestId('warn-after-save').click();
  const problem = dialog.getByTestId('warn-after-problem');
  const outcome = await Promise.race([
    problem.waitFor().then(() => 'problem' as const),
    top(page)
      .getByTestId('kitchen-board')
      .waitFor()
      .then(() => 'saved' as const),
  ]);
  return outcome === 'problem' ? await problem.innerText() : null;
}

/** The minutes "Warn after" shows, amber and red. */
export async function warnAfterFields(page: Page, t: LateTicketTexts): Promise<string[]> {
  const dialog = top(page);
  return [
    await dialog.getByLabel(t.amber, { exact: true }).inputValue(),
    await dialog.getByLabel(t.red, { exact: true }).inputValue(),
  ];
}

/** Leaves the "Warn after" page without saving. */
export async function leaveWarnAfter(page: Page): Promise<void> {
  await top(page).locator('ion-buttons[slot="start"] ion-button').click();
  await top(page).getByTestId('kitchen-board').waitFor();
}
