// The steps of a shared till, on either backend: signing in with a PIN, a cart, a shift, switching person.
import type { Page } from 'playwright-core';
import type { TestAccount } from '../src/test/venueKit';
import { artifactPath } from './harness';
import { cart, field, ionButton, menuItem, openMenu, orderChip, tableCard, tile, title, top } from './screen';
import { animationsDone, eventually, until } from './steps';

export const SHARED_TEXTS = {
  en: {
    locale: 'en-US',
    login: 'Login',
    enterName: 'Enter name',
    continue: 'Continue',
    myEvents: 'My events',
    menu: 'Menu',
    logout: 'Logout',
    sharedDevice: 'Shared device',
    switchPerson: 'Switch person',
    addPerson: 'Add person',
    choosePin: 'Choose a PIN for this device',
    savePin: 'Save PIN',
    whoIsHere: 'Who is at the device?',
    unlock: 'Unlock',
    wrongWait: /^Wrong PIN\. Try again in \d+ s\.$/,
    placeOrder: 'Place order',
    noTable: 'No table selected',
    table: 'Table',
    drinks: 'Drinks',
    save: 'Save',
    cashBox: 'Cash box',
  },
  de: {
    locale: 'de-DE',
    login: 'Login',
    enterName: 'Name eingeben',
    continue: 'Weiter',
    myEvents: 'Meine Veranstaltungen',
    menu: 'Menü',
    logout: 'Logout',
    sharedDevice: 'Gemeinsames Gerät',
    switchPerson: 'Person wechseln',
    addPerson: 'Person hinzufügen',
    choosePin: 'Wähle eine PIN für dieses Gerät',
    savePin: 'PIN speichern',
    whoIsHere: 'Wer ist am Gerät?',
    unlock: 'Entsperren',
    wrongWait: /^Falsche PIN\. Nochmal in \d+ s\.$/,
    placeOrder: 'Aufnehmen',
    noTable: 'Kein Tisch ausgewählt',
    table: 'Tisch',
    drinks: 'Getränke',
    save: 'Speichern',
    cashBox: 'Kasse',
  },
} as const;

export type Texts = (typeof SHARED_TEXTS)[keyof typeof SHARED_TEXTS];

export const back = (page: Page) => top(page).locator('ion-buttons[slot="start"] ion-button').first().click();
export const people = (page: Page) => top(page).getByTestId('device-person');
export const pinStatus = (page: Page) => top(page).getByTestId('pin-status');

export async function choosePin(page: Page, t: Texts, pin: string) {
  await page.getByRole('heading', { name: t.choosePin }).waitFor();
  await fingerSized(page, 'the PIN page');
  await field(page, 'pin-new').fill(pin);
  await field(page, 'pin-repeat').fill(pin);
  await ionButton(page, t.savePin).click();
}

/** From the sign-in screen: the password, the name, the PIN, and the event. */
export async function signInWithPin(
  page: Page,
  t: Texts,
  who: Pick<TestAccount, 'email' | 'password'>,
  name: string,
  pin: string,
  eventName: string,
) {
  await field(page, 'login-email').fill(who.email);
  await field(page, 'login-password').fill(who.password);
  await ionButton(page, t.login).click();
  await page.getByText(t.enterName).waitFor();
  await field(page, 'name-field').fill(name);
  await ionButton(page, t.continue).click();
  await choosePin(page, t, pin);
  await tile(page, t.myEvents).click();
  await page.locator('ion-item', { hasText: eventName }).click();
  await title(page, eventName).waitFor();
}

/** The order page with the cart as the cashier left it. */
export async function openCart(page: Page, t: Texts, expected: string) {
  await tile(page, t.placeOrder).click();
  await top(page).locator('.order-busy').waitFor({ state: 'detached' });
  await eventually('the cart', () => cart(page).allTextContents(), [expected]);
}

export async function addColas(page: Page, t: Texts, table: number, colas: number, total: string) {
  await openCart(page, t, '0.00 €');
  await orderChip(page).filter({ hasText: t.noTable }).waitFor();
  await tableCard(page, table).click();
  await orderChip(page)
    .filter({ hasText: `${t.table} ${table}` })
    .waitFor();
  await top(page).locator('button.item-selectable', { hasText: t.drinks }).click();
  await top(page).locator('button.item-container', { hasText: 'Cola' }).click();
  const dialog = page.getByTestId('select-item-dialog');
  for (let n = 1; n < colas; n++) await dialog.getByTestId('amount-more').click();
  await dialog.locator('ion-button', { hasText: t.save }).click();
  await dialog.waitFor({ state: 'detached' });
  await eventually('the cart', () => cart(page).allTextContents(), [total]);
  await back(page);
}

export async function openCashBox(page: Page, t: Texts) {
  await openMenu(page, t.menu);
  await menuItem(page, t.cashBox).click();
}

export async function startShift(page: Page, t: Texts, float: string) {
  await openCashBox(page, t);
  await top(page).getByTestId('float-count').locator('[data-testid="count-total-field"]').fill(float);
  await top(page).getByTestId('shift-start-button').click();
  await top(page)
    .getByTestId('figure-float')
    .filter({ hasText: `${float}.00 €` })
    .waitFor();
  await back(page);
}

export async function switchTo(page: Page, t: Texts, name: string) {
  await openMenu(page, t.menu);
  await menuItem(page, t.switchPerson).click();
  await page.getByRole('heading', { name: t.whoIsHere }).waitFor();
  await people(page).filter({ hasText: name }).click();
}

export async function unlock(page: Page, t: Texts, pin: string) {
  await field(page, 'pin-unlock').fill(pin);
  await ionButton(page, t.unlock).click();
}

export async function snap(page: Page, name: string) {
  await animationsDone(page);
  await page.screenshot({ path: artifactPath(name) });
}

/** Waits until every control on the top page is at least 48 × 48, as a finger needs; fails naming the smaller ones. */
export async function fingerSized(page: Page, what: string): Promise<void> {
  await until(
    `every control of ${what} at least 48 × 48`,
    () =>
      page.evaluate(() =>
        [
          ...(document
            .querySelector('.nav-layer-top')
            ?.querySelectorAll('ion-button, ion-item[button], ion-input, button, input') ?? []),
        ]
          .map((control) => ({ control, box: control.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
          .map(({ control, box }) => `${control.tagName} "${control.textContent?.trim()}" ${box.width}×${box.height}`),
      ),
    (small) => small.length === 0,
  );
}
