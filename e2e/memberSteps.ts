// Steps of the organiser's Members page and what a member and a newcomer see of it.
import type { Page } from 'playwright-core';
import { StoreError, type DocumentStore } from '../src/data/DocumentStore';
import { animationsDone } from './steps';
import { exactly, inputValues } from './screen';
import { eventually, until } from './wait';

export interface MemberTexts {
  menu: string;
  members: string;
  remove: string;
  joiningOpen: string;
  removedFromEvent: string;
  joiningClosed: string;
  ordersTile: string;
  myEvents: string;
  joinWithCode: string;
  join: string;
}

export const MEMBER_TEXTS: Record<'en' | 'de', MemberTexts> = {
  en: {
    menu: 'Menu',
    members: 'Members',
    remove: 'Remove',
    joiningOpen: 'Joining open',
    removedFromEvent: 'You were removed from this event',
    joiningClosed: 'This event accepts no new members',
    ordersTile: 'Orders',
    myEvents: 'My events',
    joinWithCode: 'Join with code',
    join: 'Join',
  },
  de: {
    menu: 'Menü',
    members: 'Mitglieder',
    remove: 'Entfernen',
    joiningOpen: 'Beitritt offen',
    removedFromEvent: 'Sie wurden aus dieser Veranstaltung entfernt',
    joiningClosed: 'Diese Veranstaltung nimmt keine neuen Mitglieder auf',
    ordersTile: 'Bestellungen',
    myEvents: 'Meine Veranstaltungen',
    joinWithCode: 'Mit Code beitreten',
    join: 'Betreten',
  },
};

const notice = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

/** The organiser opens Members from the side menu; resolves with the names listed. */
/** Opens the members page from the menu; `memberNames` reads who it lists. */
export async function openMembers(page: Page, t: MemberTexts): Promise<void> {
  await page.getByRole('button', { name: t.menu, exact: true }).click();
  await page.locator('ion-menu ion-item', { hasText: t.members }).click();
  await page.locator('[data-testid="members"]').waitFor();
}

export function memberNames(page: Page): Promise<string[]> {
  return page.locator('.nav-layer-top .member-name').allTextContents();
}

const removalQuestion = (page: Page, t: MemberTexts) =>
  page.locator('ion-alert', { has: page.locator('button.alert-button-danger', { hasText: t.remove }) });

/** Taps Remove on the member's row and cancels the question: the member stays. */
export async function cancelRemoval(page: Page, t: MemberTexts & { cancel: string }, name: string): Promise<void> {
  const row = page.locator('[data-testid="member"]', { has: page.locator('.member-name', { hasText: exactly(name) }) });
  await row.locator('ion-button', { hasText: t.remove }).click();
  const question = removalQuestion(page, t);
  const cancel = question.locator('button', { hasText: t.cancel });
  await cancel.waitFor();
  await animationsDone(page);
  await cancel.click();
  await question.waitFor({ state: 'hidden' });
  await until(`${name} is still listed`, async () => (await memberNames(page)).includes(name), Boolean);
}

/** Taps Remove on the member's row and confirms. */
export async function removeMember(page: Page, t: MemberTexts, name: string): Promise<void> {
  const row = page.locator('[data-testid="member"]', { has: page.locator('.member-name', { hasText: exactly(name) }) });
  await row.locator('ion-button', { hasText: t.remove }).click();
  const confirm = removalQuestion(page, t).locator('button.alert-button-danger');
  await confirm.waitFor();
  await animationsDone(page);
  await confirm.click();
  await eventually('the members listed', async () => (await memberNames(page)).includes(name), false);
}

/** Flips "Joining open" to `open`, and waits until the switch shows it. */
export async function setJoiningOpen(page: Page, open: boolean): Promise<void> {
  const toggle = page.locator('[data-testid="joining-open"]');
  if ((await toggle.evaluate((element: HTMLIonToggleElement) => element.checked)) !== open) await toggle.click();
  await eventually('the switch', () => toggle.evaluate((element: HTMLIonToggleElement) => element.checked), open);
}

/** A member opens its board from the home tile; resolves with the tickets' headings once `expected` shows. */
export async function openBoard(page: Page, t: MemberTexts, expected: string): Promise<void> {
  await page.locator('button.tile-button', { hasText: t.ordersTile }).click();
  await page.locator('[data-testid="kitchen-ticket"] h2', { hasText: expected }).waitFor();
}

/** The removed member's open board empties: the device is back at choosing an event, told why. */
export async function seeRemoval(page: Page, t: MemberTexts): Promise<void> {
  await notice(page, t.removedFromEvent).waitFor();
  await page.locator('button.tile-button', { hasText: t.joinWithCode }).waitFor();
  await eventually('no ticket is left on the device', () => page.locator('[data-testid="kitchen-ticket"]').count(), 0);
}

/** Choosing the event again from "My events" is refused with the same message. */
export async function reopenRefused(page: Page, t: MemberTexts, eventName: string): Promise<void> {
  await page
    .locator('ion-toast')
    .evaluateAll((toasts: HTMLIonToastElement[]) => toasts.map((toast) => toast.dismiss()));
  await page.locator('button.tile-button', { hasText: t.myEvents }).click();
  await page.locator('ion-item', { hasText: eventName }).click();
  await notice(page, t.removedFromEvent).waitFor();
  await page.locator('button.tile-button', { hasText: t.joinWithCode }).waitFor();
}

/** A newcomer types the right code; the join is refused with the exact message and leaves it on the join page. */
export async function joinRefused(page: Page, t: MemberTexts, code: string): Promise<void> {
  await page.locator('button.tile-button', { hasText: t.joinWithCode }).click();
  const field = page.getByTestId('code-field').locator('input');
  await field.fill(code);
  await page.locator('ion-button', { hasText: exactly(t.join) }).click();
  await notice(page, t.joiningClosed).waitFor();
  await eventually('still on the join page', () => inputValues(field), [code]);
}

/** The store's answer to a read, as a code: "ok" or the refusal. */
export async function readCode(store: DocumentStore, path: string): Promise<string> {
  try {
    await store.get(path);
    return 'ok';
  } catch (error) {
    if (error instanceof StoreError) return error.code;
    throw error;
  }
}
