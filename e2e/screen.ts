// The journeys' words for what is on the screen: one definition of each locator and of the steps every journey
// takes the same way.
import type { Locator, Page } from 'playwright-core';
import { until } from './wait';

type Scope = Page | Locator;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The whole text and nothing more, but for the white space around it. */
export const exactly = (text: string) => new RegExp(`^\\s*${escape(text)}\\s*$`);

/** The page on top of the navigation stack; the pages below stay in the document, hidden. */
export const top = (page: Page) => page.locator('.nav-layer-top');
/** A tile of a home or a grid; pass `top(page)` to leave out the pages below. */
export const tile = (scope: Scope, text: string | RegExp) => scope.locator('button.tile-button', { hasText: text });
/** The input inside an Ionic field. */
export const field = (scope: Scope, testId: string) => scope.getByTestId(testId).locator('input');
/** A button with the text in it; `exactly(text)` for that text alone. */
export const ionButton = (scope: Scope, text: string | RegExp) => scope.locator('ion-button', { hasText: text });
/** The first payment of a session with no shift open asks whether to start one: this pays without. */
export async function payWithoutShift(page: Page, text = 'Pay without shift'): Promise<void> {
  await page.locator('ion-alert button', { hasText: exactly(text) }).click();
}
export const menuItem = (page: Page, text: string | RegExp) => page.locator('ion-menu ion-item', { hasText: text });
export const title = (page: Page, text: string | RegExp) => top(page).locator('ion-title', { hasText: text });

// The waiter's order page.
export const tableCard = (page: Page, table: number) => top(page).locator(`[data-table="${table}"]`);
export const cart = (page: Page) => top(page).getByTestId('cart-button');
export const orderChip = (page: Page) => top(page).getByTestId('order-table-chip');
export const itemDialog = (page: Page) => page.getByTestId('select-item-dialog');
export const overview = (page: Page) => page.getByTestId('order-overview-dialog');

// The cashier's payment page.
export const payTiles = (page: Page) => top(page).getByTestId('pay-order-item');

/** The lines of the open order overview: quantity, then each row of the line joined by " | ". */
export async function overviewLines(page: Page): Promise<string[]> {
  const lines = overview(page).getByTestId('order-line');
  const texts: string[] = [];
  for (let index = 0; index < (await lines.count()); index++) {
    const line = lines.nth(index);
    const rows = await line.locator('.order-overview-text > div').allTextContents();
    texts.push(`${await line.locator('.order-overview-quantity').textContent()}${rows.join(' | ')}`);
  }
  return texts;
}

/** The values of the inputs the locator finds, read without waiting for any. */
export const inputValues = (locator: Locator) =>
  locator.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
/** An attribute of every element the locator finds (null where it is missing), read without waiting for any. */
export const attributes = (locator: Locator, name: string) =>
  locator.evaluateAll((elements, attribute) => elements.map((element) => element.getAttribute(attribute)), name);

/**
 * Records every notice (toast) presented from now on; the returned read gives their messages so far, to tell
 * that one was not shown at all, however briefly.
 */
export async function watchNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { journeyNotices: seen });
    document.addEventListener('ionToastWillPresent', (event) => {
      seen.push(String((event.target as { message?: unknown }).message ?? ''));
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { journeyNotices: string[] }).journeyNotices]);
}

/** Whether the menu is open, once it has finished opening or closing. */
export async function menuOpen(page: Page): Promise<boolean> {
  await page.waitForFunction(
    () => (document.querySelector('ion-menu') as { isAnimating?: boolean } | null)?.isAnimating === false,
  );
  return page.evaluate(async () => (await document.querySelector('ion-menu')?.isOpen()) === true);
}

/** Opens the side menu, unless it is open already; isOpen() turns true once the opening animation has finished. */
export async function openMenu(page: Page, menuLabel: string): Promise<void> {
  if (await menuOpen(page)) return;
  await page.getByRole('button', { name: menuLabel }).click();
  await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === true);
}

/** A tap beside the open menu closes it. */
export async function closeMenu(page: Page): Promise<void> {
  if (!(await menuOpen(page))) return;
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width - 12, height / 2);
  await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === false);
}

/** The sign-in steps' texts, in the page's language. */
export interface SignInTexts {
  login: string;
  enterName: string;
  continue: string;
  myEvents: string;
}

export const SIGN_IN_EN: SignInTexts = {
  login: 'Login',
  enterName: 'Enter name',
  continue: 'Continue',
  myEvents: 'My events',
};

/**
 * From the sign-in screen the page shows to the event's home: signs in, gives the name and picks the event.
 * The event's tiles are enabled once the home knows their pages.
 */
export async function signIn(
  page: Page,
  account: { email: string; password: string },
  eventName: string,
  options: { t?: SignInTexts; name?: string; tiles?: string[] } = {},
): Promise<void> {
  const t = options.t ?? SIGN_IN_EN;
  await field(page, 'login-email').fill(account.email);
  await field(page, 'login-password').fill(account.password);
  await ionButton(page, t.login).click();
  await page.getByText(t.enterName).waitFor({ timeout: 8000 });
  await field(page, 'name-field').fill(options.name ?? 'Anna');
  await ionButton(page, t.continue).click();
  await tile(page, t.myEvents).click();
  await page.locator('ion-item', { hasText: eventName }).click();
  await page.locator('ion-title', { hasText: eventName }).waitFor();
  for (const label of options.tiles ?? []) {
    await until(`the home tile "${label}" to open its page`, () => tile(page, label).isEnabled(), Boolean);
  }
}

/** Signed in on the event's home: opens the order page, with no table picked yet. */
export async function openOrderPage(page: Page, placeOrder = 'Place order', noTable = 'No table selected') {
  await tile(page, placeOrder).click();
  await orderChip(page).filter({ hasText: noTable }).waitFor();
}

/**
 * Waits until no control or text of the top page reaches past the screen's sides (a button pushed half off a
 * phone); fails naming those that do.
 */
export async function withinScreenWidth(page: Page, what: string): Promise<void> {
  await until(
    `every control and text of ${what} inside the screen's width`,
    () =>
      page.evaluate(() =>
        [
          ...(document
            .querySelector('.nav-layer-top')
            ?.querySelectorAll('ion-button, ion-item[button], ion-input, button, input, span, h2, p, label') ?? []),
        ]
          .map((element) => ({ element, box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5))
          .map(
            ({ element, box }) =>
              `${element.tagName} "${element.textContent?.trim()}" ${Math.round(box.left)}…${Math.round(box.right)}`,
          ),
      ),
    (outside) => outside.length === 0,
  );
}
