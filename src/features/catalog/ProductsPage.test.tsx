import { screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { MemoryKeyValueStore, setPreferenceStore } from '../../device/KeyValueStore';
import { DevicePreferences } from '../../device/SharedPrefsService';
import { Category, ProductAddon, ProductType, type Event } from '../../domain';
import { EventCatalog } from '../../data/services/EventCatalog';
import { fieldValue, isDisabled, onTopPage, openPage, tap, typeInto } from '../../test/screens/catalogKit';
import { ProductsPage } from './ProductsPage';

const venue = setupVenue();

let organiser: TestAccount;
let prefs: MemoryKeyValueStore;
beforeAll(async () => {
  organiser = await venue.device();
});
beforeEach(async () => {
  prefs = new MemoryKeyValueStore();
  setPreferenceStore(prefs);
});

async function homeOfNewEvent(): Promise<{ event: Event; catalog: EventCatalog }> {
  const event = await createEvent(organiser);
  const catalog = new EventCatalog(event.id, { store: organiser.store });
  await catalog.loadProductData();
  return { event, catalog };
}

const tab = (label: string) => screen.getByText(label).closest('ion-segment-button') as HTMLElement;
const popover = () => document.querySelector('.driver-popover-description');
const topPage = () => document.querySelector('.nav-layer-top') as HTMLElement;

describe('ProductsPage tour', () => {
  it.each([
    ['unset', null],
    ['stored as false', false],
  ])('starts over the tab headers when the flag is %s, and is marked shown at once', async (_name, flag) => {
    if (flag !== null) await prefs.setBool('showCaseProducts', flag);
    const { event, catalog } = await homeOfNewEvent();
    const page = await openPage(<ProductsPage event={event} catalog={catalog} />);
    await waitFor(() => expect(popover()?.textContent).toContain('Add categories to find products faster'));
    expect(await prefs.getBool('showCaseProducts')).toBe(true);
    expect(document.querySelector('.driver-active-element')?.textContent).toBe('Categories');
    page.stop();
    // Closing the page ends the tour with it.
    expect(popover()).toBeNull();
  });

  it('does not start again once shown', async () => {
    await prefs.setBool('showCaseProducts', true);
    const asked = vi.spyOn(DevicePreferences.prototype, 'tourShown');
    const { event, catalog } = await homeOfNewEvent();
    const page = await openPage(<ProductsPage event={event} catalog={catalog} />, 'de');
    expect(await screen.findByText('Es wurden noch keine Kategorien angelegt!')).toBeInTheDocument();
    // The page has had its answer whether the tour was shown, and acted on it.
    await waitFor(() => expect(asked).toHaveBeenCalled());
    await Promise.allSettled(asked.mock.results.map((result) => result.value as Promise<boolean>));
    expect(popover()).toBeNull();
    page.stop();
  });
});

describe('ProductsPage lists', () => {
  beforeEach(async () => {
    await prefs.setBool('showCaseProducts', true);
  });

  it.each([
    [
      'en',
      ['Categories', 'Extras', 'Price list'],
      [
        'No categories have been created yet!',
        'No extras have been created yet!',
        'No price list has been created yet!',
      ],
      'View example',
    ],
    [
      'de',
      ['Kategorien', 'Extras', 'Preisliste'],
      [
        'Es wurden noch keine Kategorien angelegt!',
        'Es wurden noch keine Extras angelegt!',
        'Es wurde noch keine Preisliste angelegt!',
      ],
      'Beispiel ansehen',
    ],
  ] as const)('shows the empty message and the example link on each tab (%s)', async (locale, tabs, messages, link) => {
    const { event, catalog } = await homeOfNewEvent();
    const page = await openPage(<ProductsPage event={event} catalog={catalog} />, locale);
    for (let i = 0; i < 3; i++) {
      await tap(tab(tabs[i]));
      expect(await screen.findByText(messages[i])).toBeInTheDocument();
      expect(screen.getByText(link)).toBeInTheDocument();
    }
    page.stop();
  });

  it('lists extras with their price, and shows a record saved through the add button without leaving the page', async () => {
    const { event, catalog } = await homeOfNewEvent();
    await catalog.saveProductAddon(new ProductAddon({ name: 'Lemon', price: 1.5 }));
    const page = await openPage(<ProductsPage event={event} catalog={catalog} />);
    await tap(tab('Extras'));
    await waitFor(() => expect(screen.getByText('Lemon').closest('ion-item')?.textContent).toBe('Lemon1.50 €'));

    await tap(screen.getByLabelText('Add', { selector: 'ion-fab-button' }));
    // The add button of this tab opens an empty extra editor.
    await waitFor(() => expect(topPage().querySelector('ion-title')?.textContent).toBe('Extras'));
    expect(fieldValue('addon-name')).toBe('');
    expect(() => onTopPage('editor-delete')).toThrow();
    typeInto('addon-name', 'Ice');
    typeInto('addon-price', '0');
    await tap(onTopPage('editor-save'));

    await waitFor(() => expect(screen.getByText('Ice').closest('ion-item')?.textContent).toBe('Ice0.00 €'));
    expect(topPage().querySelector('ion-title')?.textContent).toBe('Products');
    const rows = [...topPage().querySelectorAll('.catalog-list ion-item')].map((row) => row.textContent);
    expect(rows).toEqual(['Ice0.00 €', 'Lemon1.50 €']);
    page.stop();
  });

  it('opens the tapped category in its editor with the home’s extras, and its changes reach the list', async () => {
    const { event, catalog } = await homeOfNewEvent();
    await catalog.saveProductAddon(new ProductAddon({ name: 'Ice', price: 0 }));
    await catalog.saveCategory(new Category({ name: 'Beer', color: 1, textColor: 2, type: ProductType.drink }));
    await catalog.saveCategory(new Category({ name: 'Wine', color: 1, textColor: 2, type: ProductType.drink }));
    const page = await openPage(<ProductsPage event={event} catalog={catalog} />);
    await tap(screen.getByText('Wine'));
    expect(fieldValue('category-name')).toBe('Wine');
    typeInto('category-name', 'Red wine');
    await tap(screen.getByText('Ice', { selector: 'ion-label > span' }).closest('ion-chip')!);
    await tap(onTopPage('editor-save'));
    await waitFor(() => expect(screen.getByText('Red wine')).toBeInTheDocument());
    expect(catalog.categories.map((c) => [c.name, c.addons])).toEqual([
      ['Beer', []],
      ['Red wine', [catalog.addons[0].id]],
    ]);
    page.stop();
  });

  it('opens the price list example with made-up records that cannot be saved', async () => {
    const { event, catalog } = await homeOfNewEvent();
    const page = await openPage(<ProductsPage event={event} catalog={catalog} />);
    await tap(tab('Price list'));
    await tap(screen.getByText('View example'));

    expect(fieldValue('product-name')).toBe('Mineral water');
    expect(screen.getByTestId('product-category').textContent).toBe('Analcoholic drinks');
    expect([fieldValue('price-small'), fieldValue('price-large')]).toEqual(['1.50', '3.00']);
    expect(screen.queryByTestId('price-medium')).toBeNull();
    const chip = () => screen.getByText('Eiswürfel', { selector: 'ion-label > span' }).closest('ion-chip')!;
    expect(chip().className).not.toMatch(/-selected/);
    await tap(chip());
    expect(chip().className).toMatch(/-selected/);
    expect(screen.getByText('Drinks').closest('ion-chip')!.className).toMatch(/-selected/);
    expect([isDisabled(onTopPage('editor-save')), isDisabled(onTopPage('editor-delete'))]).toEqual([true, true]);
    page.stop();
  });

  it('opens the category example without extras, and the extra example with its German name', async () => {
    const { event, catalog } = await homeOfNewEvent();
    const page = await openPage(<ProductsPage event={event} catalog={catalog} />, 'de');
    await tap(screen.getByText('Beispiel ansehen'));
    expect(fieldValue('category-name')).toBe('Analkoholische Getränke');
    expect(screen.getByText('Getränke').closest('ion-chip')!.className).toMatch(/-selected/);
    expect(screen.queryByText('Extras', { selector: 'h2' })).toBeNull();
    expect(isDisabled(onTopPage('editor-save'))).toBe(true);
    page.stop();

    const again = await openPage(<ProductsPage event={event} catalog={catalog} />, 'de');
    await tap(tab('Extras'));
    await tap(screen.getByText('Beispiel ansehen'));
    expect([fieldValue('addon-name'), fieldValue('addon-price')]).toEqual(['Eiswürfel', '0.00']);
    again.stop();
  });
});
