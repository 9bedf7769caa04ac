// The sold-out phase of a journey, as steps on the pages of devices already at the event's home: a board marks
// a product or a size sold out in its filter, the organiser in the product editor, and the waiter's open picker
// and cart show it.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { ProductVariant } from '../src/domain';
import { animationsDone } from './steps';
import { cart, overview, top } from './screen';
import { eventually, until } from './wait';

export interface SoldOutTexts {
  soldOut: string;
  productRefused: string;
  sendAnyway: string;
  goBack: string;
  ordersTile: string;
  placeOrder: string;
  sendLater: string;
  menu: string;
  products: string;
  back: string;
  types: { food: string; drink: string };
}

export const SOLD_OUT_TEXTS: Record<'en' | 'de', SoldOutTexts> = {
  en: {
    soldOut: 'Sold out',
    productRefused: 'This product is sold out',
    sendAnyway: 'Send anyway',
    goBack: 'Go back',
    ordersTile: 'Orders',
    placeOrder: 'Place order',
    sendLater: 'Send & cash later',
    menu: 'Menu',
    products: 'Products',
    back: 'Back',
    types: { food: 'Food', drink: 'Drinks' },
  },
  de: {
    soldOut: 'Ausverkauft',
    productRefused: 'Dieses Produkt ist ausverkauft',
    sendAnyway: 'Trotzdem senden',
    goBack: 'Zurück',
    ordersTile: 'Bestellungen',
    placeOrder: 'Aufnehmen',
    sendLater: 'Abschicken und später kassieren',
    menu: 'Menü',
    products: 'Produkte',
    back: 'Zurück',
    types: { food: 'Essen', drink: 'Getränke' },
  },
};

/** What to mark: the whole product or one of its sizes. */
export type SoldOutTarget = 'whole' | ProductVariant;

const homeTile = (page: Page, text: string) => page.locator('button.tile-button', { hasText: text });
const filterRow = (page: Page, name: string) =>
  top(page).locator('.filter-row', { has: page.locator('.filter-label', { hasText: new RegExp(`^${name}$`) }) });
const pickerTile = (page: Page, name: string) =>
  top(page).locator('button.item-container', {
    has: page.locator('.item-container-text', { hasText: new RegExp(`^${name}$`) }),
  });
const typeRail = (page: Page, text: string) =>
  top(page).locator('button.item-selectable', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

/** From the event's home or the open board: the board, then its filter. */
export async function openBoardFilter(board: Page, t: SoldOutTexts): Promise<void> {
  const shown = top(board).getByTestId('kitchen-board');
  if (!(await shown.isVisible())) await homeTile(board, t.ordersTile).click();
  await shown.waitFor();
  await top(board).getByTestId('board-filter').click();
  await top(board).locator('.filter-row').first().waitFor();
}

/** The product's sold-out switches in the open filter, opened by holding its name. */
async function boardSwitches(board: Page, product: string): Promise<Locator> {
  const choice = top(board).getByTestId('sold-out-choice');
  if (!(await choice.isVisible())) {
    const name = filterRow(board, product).locator('button');
    await name.hover();
    await board.mouse.down();
    await choice.waitFor();
    await board.mouse.up();
  }
  return choice;
}

async function setSwitch(switches: Locator, target: SoldOutTarget, soldOut: boolean) {
  const toggle = switches.locator(`ion-toggle[data-target="${target}"]`);
  const checked = () => toggle.evaluate((element: HTMLIonToggleElement) => element.checked);
  if ((await checked()) !== soldOut) await toggle.click();
  await eventually(`the ${target} switch`, checked, soldOut);
}

/**
 * On the board's open filter: holds the product down and switches `target` (the whole product or a size) sold
 * out, or available again; the product's row then says so. Holding the name leaves the product's tick as it was.
 */
export async function markSoldOutOnBoard(
  board: Page,
  product: string,
  t: SoldOutTexts,
  options: { target?: SoldOutTarget; soldOut?: boolean; screenshot?: string } = {},
): Promise<void> {
  const row = filterRow(board, product);
  const ticked = () => row.locator('ion-checkbox').evaluate((box: HTMLIonCheckboxElement) => box.checked);
  const before = await ticked();
  const soldOut = options.soldOut ?? true;
  await setSwitch(await boardSwitches(board, product), options.target ?? 'whole', soldOut);
  const flag = row.locator('.filter-sold-out');
  if (soldOut) await flag.filter({ hasText: t.soldOut }).waitFor();
  else if ((options.target ?? 'whole') === 'whole') await flag.waitFor({ state: 'detached' });
  assert.equal(await ticked(), before, `holding ${product} left its tick alone`);
  if (options.screenshot) {
    await animationsDone(board);
    await board.screenshot({ path: options.screenshot });
  }
  await top(board).getByTestId('sold-out-choice').locator('ion-button').click();
  await top(board).getByTestId('sold-out-choice').waitFor({ state: 'detached' });
}

/** From the event's home: the order page on `table`. */
export async function openPicker(waiter: Page, table: number, t: SoldOutTexts): Promise<void> {
  await homeTile(waiter, t.placeOrder).click();
  const choice = top(waiter).locator(`[data-table="${table}"]`);
  const picker = top(waiter).getByTestId('picker-products');
  // The order page keeps the table taken last; its chip lets go of it. That table arrives from the device's
  // storage a moment after the grid may show, so a tap can meet a grid that is leaving: try again until the table
  // chosen here is taken (a choice made before the kept table arrives stays).
  let chosen = false;
  await until(
    `the picker on table ${table}`,
    async () => {
      if (chosen) return picker.isVisible();
      if (await choice.isVisible()) {
        chosen = await choice.click({ timeout: 1000 }).then(
          () => true,
          () => false,
        );
      } else if (await picker.isVisible()) {
        await top(waiter)
          .getByTestId('order-table-chip')
          .click({ timeout: 1000 })
          .catch(() => undefined);
      }
      return false;
    },
    Boolean,
  );
}

/** Adds one line of the product in the open picker, in its first offered size left, or `size` by its label. */
export async function addToCart(waiter: Page, type: 'food' | 'drink', product: string, t: SoldOutTexts, size?: string) {
  await typeRail(waiter, t.types[type]).click();
  await pickerTile(waiter, product).click();
  const dialog = waiter.getByTestId('select-item-dialog');
  await dialog.waitFor();
  if (size) await dialog.locator('button.item-popup-size', { hasText: size }).click();
  await dialog.locator('.order-dialog-actions ion-button').last().click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The open picker shows the product greyed with the sold-out word, or no longer once it is available again;
 * a greyed tile opens nothing and says why.
 */
export async function expectGreyInPicker(
  waiter: Page,
  type: 'food' | 'drink',
  product: string,
  t: SoldOutTexts,
  grey = true,
): Promise<void> {
  await typeRail(waiter, t.types[type]).click();
  const tile = pickerTile(waiter, product);
  const greyed = tile.and(waiter.locator('.item-container-sold-out'));
  if (!grey) {
    await greyed.waitFor({ state: 'detached' });
    return;
  }
  await greyed.waitFor();
  await eventually('the sold-out label', () => tile.locator('.item-container-sold-out-label').allTextContents(), [
    t.soldOut,
  ]);
  // A greyed tile is aria-disabled, but a finger still taps it.
  await tile.click({ force: true });
  await waiter.locator('ion-toast').getByText(t.productRefused).waitFor();
  await eventually('a sold-out tile opens nothing', () => waiter.getByTestId('select-item-dialog').count(), 0);
}

/** The cart button is flagged, and the overview flags exactly these lines ("Cola (Large)"); it is left open. */
export async function expectCartFlagged(waiter: Page, lines: string[]): Promise<void> {
  await cart(waiter).and(waiter.locator('[data-sold-out="true"]')).waitFor();
  if (!(await overview(waiter).isVisible())) await cart(waiter).click();
  const flagged = async () =>
    (
      await overview(waiter)
        .getByTestId('order-line')
        .filter({ has: waiter.getByTestId('line-sold-out') })
        .locator('.order-overview-text > div:first-child')
        .allTextContents()
    ).sort();
  await eventually('the flagged lines', flagged, [...lines].sort());
}

/**
 * From the open overview: sending asks first; "go back" returns to the overview with the lines kept, "send
 * anyway" sends them and empties the cart.
 */
export async function sendAsksFirst(waiter: Page, t: SoldOutTexts): Promise<void> {
  const send = () => overview(waiter).locator('ion-button', { hasText: t.sendLater }).click();
  await send();
  await alertButton(waiter, t.goBack).click();
  await overview(waiter).getByTestId('order-line').first().waitFor();
  await animationsDone(waiter);
  await send();
  await alertButton(waiter, t.sendAnyway).click();
  await cart(waiter)
    .filter({ hasText: /^\s*0[.,]00\s*€\s*$/ })
    .waitFor();
}

/**
 * From the event's home: the organiser opens the product in the editor and switches `target` (the whole product
 * or a size) sold out, or available again, there; the product itself is not saved.
 */
export async function markSoldOutInEditor(
  organiser: Page,
  product: string,
  target: SoldOutTarget,
  t: SoldOutTexts,
  options: { soldOut?: boolean; screenshot?: string } = {},
): Promise<void> {
  await organiser.getByRole('button', { name: t.menu }).click();
  await organiser.locator('ion-menu ion-item', { hasText: t.products }).click();
  await top(organiser).locator('ion-segment-button[data-tab="priceList"]').click();
  await top(organiser).getByTestId('product-list').locator('ion-item', { hasText: product }).click();
  const section = top(organiser).getByTestId('product-sold-out');
  await section.waitFor();
  await setSwitch(section, target, options.soldOut ?? true);
  if (options.screenshot) {
    await animationsDone(organiser);
    await organiser.screenshot({ path: options.screenshot });
  }
}
