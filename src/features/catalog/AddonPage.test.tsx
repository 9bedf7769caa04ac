/*
 * Tests the editor for extras against real catalogs on the fixture's server. The organiser may
 * write to an event's catalog and the guest may not, which is how refusals by the server are
 * produced. A test fills a catalog, opens the editor on it, types and taps, then compares the
 * notices, the state of the page and what a newly loaded catalog reads back. Texts are checked in
 * English and German, and stop ends each opened page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { ProductAddon } from '../../domain';
import { EventCatalog } from '../../data/services/EventCatalog';
import { lateRefusals, type LateRefusal } from '../../data/lateRefusals';
import { AddonPage } from './AddonPage';
import {
  fieldValue,
  isBusy,
  isDisabled,
  onTopPage,
  openPage,
  tap,
  tapDialogButton,
  typeInto,
} from '../../test/screens/catalogKit';

const venue = setupVenue();

let organiser: TestAccount;
let guest: TestAccount;
// The two accounts serve all the tests; separation comes from catalogWith, which creates a new
// event each time.
beforeAll(async () => {
  organiser = await venue.device();
  guest = await venue.device();
});

/**
 * Gives a new event's catalog with the named extras at 0.50 each. They are saved one after
 * another, so the list keeps the order of the names and tests can pick the first by index.
 */
async function catalogWith(...names: string[]) {
  const event = await createEvent(organiser, guest);
  const catalog = new EventCatalog(event.id, { store: organiser.store });
  for (const name of names) await catalog.saveProductAddon(new ProductAddon({ name, price: 0.5 }));
  return catalog;
}

/**
 * Loads through a second catalog object, so the answer is not just the list that the tested one
 * keeps in memory.
 */
async function stored(catalog: EventCatalog) {
  const fresh = new EventCatalog(catalog.eventId, { store: organiser.store });
  await fresh.loadProductAddOns();
  return fresh.addons.map((addon) => [addon.name, addon.price]);
}

/**
 * The list comes from catalog while the writes go to writer. They are the same unless a test
 * passes the guest's catalog to have the write refused. Without an addon the editor creates a new
 * one.
 */
function editorFor(catalog: EventCatalog, addon?: ProductAddon, writer: EventCatalog = catalog, isExample = false) {
  return (
    <AddonPage
      addons={catalog.addons}
      addon={addon}
      saveProductAddon={(a) => writer.saveProductAddon(a)}
      deleteProductAddon={(a) => writer.deleteProductAddon(a)}
      isExample={isExample}
    />
  );
}

const save = () => tap(onTopPage('editor-save'));

describe('AddonPage save', () => {
  // Each row must give exactly one notice. The first has both fields wrong and shows that the name
  // is checked before the price. 1e308 is still a finite number, so it fails at the highest price
  // and not as invalid, and 5001 characters are one more than a text may have.
  it.each([
    ['an empty name before a bad price', 'en', '', 'abc', ['Name must not be empty!']],
    ['an empty name (German)', 'de', '', '', ['Name darf nicht leer sein!']],
    ['an empty price', 'en', 'Ice', '', ['Price must not be empty!']],
    ['a price that is no number', 'de', 'Eis', '1.2.3', ['Preis ist ungültig!']],
    ['a negative price', 'en', 'Ice', '-0.5', ['Price must not be negative!']],
    ['the name of another extra', 'en', 'Lemon', '1', ['Name already taken!']],
    ['the name of another extra (German)', 'de', 'Lemon', '1', ['Name bereits vergeben!']],
    ['a name one character too long', 'en', 'x'.repeat(5001), '1', ['A text can have at most 5000 characters']],
    [
      'a name one character too long (German)',
      'de',
      'x'.repeat(5001),
      '1',
      ['Ein Text darf höchstens 5000 Zeichen lang sein'],
    ],
    ['a cent above the highest price', 'en', 'Ice', '100000.01', ['Price must not be more than 100,000 €!']],
    ['1e308 (German)', 'de', 'Eis', '1e308', ['Preis darf nicht mehr als 100.000 € betragen!']],
    ['-1000', 'en', 'Ice', '-1000', ['Price must not be negative!']],
  ] as const)('refuses %s with one notice', async (_name, locale, name, price, notices) => {
    const catalog = await catalogWith('Lemon');
    const page = await openPage(editorFor(catalog), locale);
    typeInto('addon-name', name);
    typeInto('addon-price', price);
    await save();
    expect(page.notices).toEqual(notices);
    // Neither busy nor closed: the user can correct the input and save again.
    expect([isBusy(), page.isClosed()]).toEqual([false, false]);
    // Only the extra from the setup is there, so the refused input never reached the store.
    expect(await stored(catalog)).toEqual([['Lemon', 0.5]]);
    page.stop();
  });

  it('stores a new extra with its price rounded to cents, also one whose name differs only in case', async () => {
    const catalog = await catalogWith('Lemon');
    const page = await openPage(editorFor(catalog));
    // Names are compared with their case, so this one does not clash with "Lemon".
    typeInto('addon-name', 'lemon');
    // The comma is read as the decimal sign, and 0.255 is rounded up to 0.26.
    typeInto('addon-price', '0,255');
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(await stored(catalog)).toEqual([
      ['Lemon', 0.5],
      ['lemon', 0.26],
    ]);
    // The catalog that saved it also lists the new extra, without loading again.
    expect(catalog.addons).toHaveLength(2);
    page.stop();
  });

  it('stores a name of exactly the longest text at the highest price', async () => {
    const catalog = await catalogWith();
    const page = await openPage(editorFor(catalog));
    typeInto('addon-name', 'x'.repeat(5000));
    // Both limits are inclusive: 5000 characters and 100000 pass, where one character or one cent
    // more is refused.
    typeInto('addon-price', '100000');
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(await stored(catalog)).toEqual([['x'.repeat(5000), 100_000]]);
    page.stop();
  });

  it('opens an extra with its price and two decimals, and changes only the price without a name check', async () => {
    const catalog = await catalogWith('Ice', 'Lemon');
    const ice = catalog.addons[0];
    const page = await openPage(editorFor(catalog, ice));
    // The stored 0.5 appears with two decimals, as the field shows an amount of money.
    expect([fieldValue('addon-name'), fieldValue('addon-price')]).toEqual(['Ice', '0.50']);
    // Zero is a valid price. The name stays "Ice", which the list already contains as this very
    // extra, so comparing it would wrongly report it as taken.
    typeInto('addon-price', '0');
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(await stored(catalog)).toEqual([
      ['Ice', 0],
      ['Lemon', 0.5],
    ]);
    page.stop();
  });

  it('hands the catalog a new record under the same id and never changes the listed one', async () => {
    const catalog = await catalogWith('Ice');
    const ice = catalog.addons[0];
    const written: ProductAddon[] = [];
    const page = await openPage(
      <AddonPage
        addons={catalog.addons}
        addon={ice}
        saveProductAddon={(addon) => {
          // Keeps the very object the editor hands over, then saves it as usual, so its identity
          // can be compared below.
          written.push(addon);
          return catalog.saveProductAddon(addon);
        }}
        deleteProductAddon={(addon) => catalog.deleteProductAddon(addon)}
      />,
    );
    typeInto('addon-name', 'Crushed ice');
    typeInto('addon-price', '1');
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    // The first value is false because the editor must build a new object; the id is the old one,
    // so the save replaces the extra.
    expect(written.map((addon) => [addon === ice, addon.id, addon.name, addon.price])).toEqual([
      [false, ice.id, 'Crushed ice', 1],
    ]);
    // The listed object still has its old values, so a refused save would leave nothing to undo.
    expect([ice.name, ice.price]).toEqual(['Ice', 0.5]);
    // One entry under the same id: the change replaced the extra and did not add a second.
    expect(catalog.addons.map((addon) => [addon.id, addon.name])).toEqual([[ice.id, 'Crushed ice']]);
    page.stop();
  });

  it('keeps the inputs and the record when the store refuses the save', async () => {
    const catalog = await catalogWith('Ice');
    const ice = catalog.addons[0];
    // The same event seen through the guest's store, which the server does not let write to this
    // catalog.
    const guestCatalog = new EventCatalog(catalog.eventId, { store: guest.store });
    const page = await openPage(editorFor(catalog, ice, guestCatalog), 'de');
    typeInto('addon-name', 'Crushed ice');
    typeInto('addon-price', '1');
    await save();
    await waitFor(() =>
      expect(page.notices).toEqual([
        'Etwas ist schiefgelaufen. Bitte versuche es erneut.\nDer Server hat abgelehnt: ein Wert liegt außerhalb seiner Grenzen, oder dieses Konto darf hier nicht schreiben',
      ]),
    );
    // The price is still "1" as typed, not turned into "1.00", so the same save can be tried
    // again.
    expect([isBusy(), page.isClosed(), fieldValue('addon-name'), fieldValue('addon-price')]).toEqual([
      false,
      false,
      'Crushed ice',
      '1',
    ]);
    expect([ice.name, ice.price]).toEqual(['Ice', 0.5]);
    expect(await stored(catalog)).toEqual([['Ice', 0.5]]);
    page.stop();
  });

  it('leaves a refusal that comes after the editor was left to the app-wide notice, naming the product list', async () => {
    const catalog = await catalogWith('Ice');
    const guestCatalog = new EventCatalog(catalog.eventId, { store: guest.store });
    const page = await openPage(editorFor(catalog, catalog.addons[0], guestCatalog), 'en');
    typeInto('addon-name', 'Crushed ice');
    const heard: LateRefusal[] = [];
    // Subscribed before the click, so that a refusal cannot slip by unheard.
    const stop = lateRefusals.subscribe((refusal) => heard.push(refusal));
    try {
      // Left in the same moment: the write has not even reached the server.
      act(() => {
        fireEvent.click(onTopPage('editor-save'));
        page.stop();
      });
      await waitFor(() => expect(heard).toHaveLength(1));
      // The kind "catalog" names the product list as what failed, and table is null because no
      // table was involved.
      expect(heard[0]).toMatchObject({ kind: 'catalog', table: null, error: { code: 'permission-denied' } });
      expect(page.notices).toEqual([]);
    } finally {
      // In a finally block, so the subscription ends even when an expectation fails.
      stop();
    }
  });
});

describe('AddonPage delete and example', () => {
  it('deletes after confirming in German', async () => {
    const catalog = await catalogWith('Ice');
    const page = await openPage(editorFor(catalog, catalog.addons[0]), 'de');
    // This tap only opens the question; the extra is deleted after the dialog's own button is
    // pressed.
    await tap(onTopPage('editor-delete'));
    expect(await screen.findByText('Extra löschen')).toBeInTheDocument();
    expect(screen.getByText('Soll das Extra wirklich gelöscht werden?')).toBeInTheDocument();
    await tapDialogButton('Löschen');
    await waitFor(() => expect(page.isClosed()).toBe(true));
    // The page closing is awaited first, so the store is read after the deletion has gone through.
    expect(await stored(catalog)).toEqual([]);
    page.stop();
  });

  it('shows the example extra with 0.00 and cannot save or delete it', async () => {
    const catalog = await catalogWith();
    // The catalog is passed a second time only to reach the last parameter, which marks the extra
    // as an example.
    const page = await openPage(editorFor(catalog, new ProductAddon({ name: 'Eiswürfel', price: 0 }), catalog, true));
    expect([fieldValue('addon-name'), fieldValue('addon-price')]).toEqual(['Eiswürfel', '0.00']);
    // With both buttons disabled, the example cannot end up in the catalog or be deleted from it.
    expect([isDisabled(onTopPage('editor-save')), isDisabled(onTopPage('editor-delete'))]).toEqual([true, true]);
    page.stop();
  });
});
