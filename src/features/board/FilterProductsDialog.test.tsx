import { act, fireEvent, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { SoldOutService } from '../../data/services/SoldOutService';
import { StockService } from '../../data/services/StockService';
import { soldOutPath } from '../../data/services/storePaths';
import { Category, Product, ProductPrices, SoldOut } from '../../domain';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { FilterProductsDialog } from './FilterProductsDialog';
import { backArrow, openPage, tap, type Screen } from '../../test/screens/kitchenKit';

const venue = setupVenue();
let organiser: TestAccount;
let board: TestAccount;
let eventId: string;
beforeAll(async () => {
  [organiser, board] = [await venue.device(), await venue.device()];
  eventId = (await createEvent(organiser, board)).id;
});

const category = (id: string, name: string, type: 'food' | 'drink') =>
  new Category({ id, name, color: 0xff000000, textColor: 0xffffffff, type });
const product = (id: string, name: string, type: 'food' | 'drink', categoryId: string | null = null) =>
  new Product({
    id,
    type,
    name,
    color: 0xff000000,
    textColor: 0xffffffff,
    prices: [new ProductPrices({ variant: 'small', price: 2 }), new ProductPrices({ variant: 'large', price: 3 })],
    category: categoryId,
    addons: [],
  });

// Drinks come first in the catalog; the dialog still shows food first.
const categories = [category('c-soft', 'Soft drinks', 'drink'), category('c-warm', 'Warm dishes', 'food')];
const products = [
  product('p-cola', 'Cola', 'drink', 'c-soft'),
  product('p-water', 'Water', 'drink', 'c-soft'),
  product('p-tea', 'Tea', 'drink'),
  product('p-soup', 'Soup', 'food', 'c-warm'),
  product('p-bread', 'Bread', 'food'),
  product('p-old', 'Old special', 'food', 'c-deleted'),
];

async function openDialog(selected: string[], locale: 'en' | 'de' = 'en', event = eventId) {
  const results: string[][] = [];
  const screen = await openPage(
    <FilterProductsDialog
      eventId={event}
      soldOutService={new SoldOutService(board.store)}
      products={products}
      categories={categories}
      selectedProductIds={selected}
      onResult={(ids) => results.push(ids)}
    />,
    locale,
  );
  return { screen, results };
}

/** Every row as its indent level, its tick and its label. */
const rows = (screen: Screen) =>
  [...screen.top().querySelectorAll('.filter-row')].map((row) => {
    const level = /filter-level-(\d)/.exec(row.className)![1];
    const box = row.querySelector('ion-checkbox')!;
    return `${level} ${box.checked ? '[x]' : '[ ]'} ${row.textContent}`;
  });

const box = (screen: Screen, testId: string) => screen.top().querySelector(`[data-testid="${testId}"] ion-checkbox`)!;

describe('FilterProductsDialog', () => {
  it('lists food then drinks, each with its categories and their products, then those without a category', async () => {
    const { screen } = await openDialog(['p-water', 'p-bread', 'p-gone'], 'de');
    await waitFor(() => expect(screen.top().querySelector('ion-title')?.textContent).toBe('Filter'));
    expect(rows(screen)).toEqual([
      '0 [x] Essen',
      '1 [ ] Warm dishes',
      '2 [ ] Soup',
      '1 [x] Bread',
      '0 [x] Getränke',
      '1 [x] Soft drinks',
      '2 [ ] Cola',
      '2 [x] Water',
      '1 [ ] Tea',
    ]);
  });

  it('ticks by the rules as boxes are tapped and hands the selection to the board with the back arrow', async () => {
    const { screen, results } = await openDialog(['p-tea']);
    await tap(box(screen, 'filter-category-c-soft'));
    expect(rows(screen).filter((row) => row.includes('[x]'))).toEqual([
      '0 [x] Drinks',
      '1 [x] Soft drinks',
      '2 [x] Cola',
      '2 [x] Water',
      '1 [x] Tea',
    ]);
    await tap(box(screen, 'filter-product-p-cola'));
    await tap(box(screen, 'filter-product-p-water'));
    // The last product of the category goes, and with the category the type, though tea is still ticked.
    expect(rows(screen).filter((row) => row.includes('[x]'))).toEqual(['1 [x] Tea']);
    await tap(box(screen, 'filter-type-food'));
    await tap(box(screen, 'filter-product-p-cola'));
    expect(results).toEqual([]);

    await tap(backArrow(screen));
    expect(results).toEqual([['p-tea', 'p-soup', 'p-bread', 'p-old', 'p-cola']]);
    expect(screen.isClosed()).toBe(true);
  });

  it('hands back the same ids in the same order when nothing changed', async () => {
    const { screen, results } = await openDialog(['p-soup', 'p-gone', 'p-cola']);
    await tap(backArrow(screen));
    expect(results).toEqual([['p-soup', 'p-gone', 'p-cola']]);
  });
});

describe('sold-out marks in the filter', () => {
  /** Holds the product's name down until its switches show, then lets go as a finger would. */
  async function hold(screen: Screen, productId: string) {
    const name = screen.top().querySelector(`[data-testid="filter-product-${productId}"] button`)!;
    await act(async () => {
      fireEvent.pointerDown(name, { button: 0, pointerType: 'touch' });
    });
    await waitFor(() => expect(screen.top().querySelector('[data-testid="sold-out-choice"]')).not.toBeNull(), {
      timeout: 5000,
    });
    await act(async () => {
      fireEvent.pointerUp(name, { button: 0, pointerType: 'touch' });
      fireEvent.click(name);
    });
  }

  const toggle = (screen: Screen, target: string) =>
    screen.top().querySelector<HTMLIonToggleElement>(`[data-testid="sold-out-choice"] [data-target="${target}"]`)!;

  const stored = async (event: string) =>
    Object.fromEntries(
      (await organiser.store.query({ collection: soldOutPath(event) })).map((doc) => [doc.id, doc.data]),
    );

  it('marks a product or a size sold out and available again, and shows marks made elsewhere', async () => {
    const event = (await createEvent(organiser, board)).id;
    const { screen } = await openDialog(['p-cola'], 'de', event);
    await hold(screen, 'p-cola');
    // Holding the name opened the marks and left the tick alone.
    expect(rows(screen)).toContain('2 [x] Cola');
    expect(
      [...screen.top().querySelectorAll('[data-testid="sold-out-choice"] ion-toggle')].map((t) => t.textContent),
    ).toEqual(['Ausverkauft: Ganzes Produkt', 'Ausverkauft: Klein', 'Ausverkauft: Groß']);

    await tap(toggle(screen, 'small'));
    await waitFor(async () =>
      expect(await stored(event)).toEqual({ 'p-cola': { whole: false, small: true, medium: false, large: false } }),
    );
    await waitFor(() => expect(rows(screen)).toContain('2 [x] ColaAusverkauft: Klein'));

    await tap(toggle(screen, 'whole'));
    await waitFor(() => expect(rows(screen)).toContain('2 [x] ColaAusverkauft'));
    expect(toggle(screen, 'large').disabled).toBe(true);

    // The organiser's mark on another product arrives without reopening the filter.
    await act(() => new SoldOutService(organiser.store).mark(event, 'p-tea', SoldOut.NONE.with('large', true)));
    await waitFor(() => expect(rows(screen)).toContain('1 [ ] TeaAusverkauft: Groß'));

    await tap(toggle(screen, 'whole'));
    await waitFor(() => expect(toggle(screen, 'large').disabled).toBe(false));
    // Two taps in a row, the second before the first is stored: both count.
    await act(async () => {
      fireEvent.click(toggle(screen, 'small'));
      fireEvent.click(toggle(screen, 'large'));
    });
    await waitFor(async () =>
      expect((await stored(event))['p-cola']).toEqual({ whole: false, small: false, medium: false, large: true }),
    );
    await tap(toggle(screen, 'large'));
    await waitFor(async () =>
      expect(await stored(event)).toEqual({
        'p-cola': { whole: false, small: false, medium: false, large: false },
        'p-tea': { whole: false, small: false, medium: false, large: true },
      }),
    );
    await waitFor(() => expect(rows(screen)).toContain('2 [x] Cola'));
    expect(screen.notices).toEqual([]);
  });

  it('says so when the store refuses the mark', async () => {
    // An event the board is no member of.
    const event = (await createEvent(organiser)).id;
    const { screen } = await openDialog([], 'en', event);
    await hold(screen, 'p-soup');
    await tap(toggle(screen, 'whole'));
    await waitFor(() => expect(screen.notices[0]).toMatch(/^The sold-out mark was not saved/));
    expect(await stored(event)).toEqual({});
    await waitFor(() => expect(toggle(screen, 'whole').checked).toBe(false));
  });
});

describe('stock counts in the filter', () => {
  it('lets the board top up what the organiser counted, and refuses what is not a number', async () => {
    const event = (await createEvent(organiser, board)).id;
    await new StockService(organiser.store).setLeft(event, 'p-soup', undefined, 'whole', 2);
    const screen = await openPage(
      <FilterProductsDialog
        eventId={event}
        soldOutService={new SoldOutService(board.store)}
        stockService={new StockService(board.store)}
        products={products}
        categories={categories}
        selectedProductIds={[]}
        onResult={() => undefined}
      />,
      'de',
    );
    const name = await waitFor(() => {
      const found = screen.top().querySelector('[data-testid="filter-product-p-soup"] button');
      expect(found).not.toBeNull();
      return found!;
    });
    await act(async () => {
      fireEvent.pointerDown(name, { button: 0, pointerType: 'touch' });
    });
    const row = await waitFor(
      () => {
        const found = screen.top().querySelector<HTMLElement>('[data-testid="stock-whole"]');
        expect(found?.querySelector('[data-testid="stock-shown"]')?.textContent).toBe('2');
        // A board tops up only; the sizes not counted are not offered to it.
        expect(found?.querySelector('[data-testid="stock-top-up"]')).not.toBeNull();
        expect(found?.querySelector('[data-testid="stock-set"]')).toBeNull();
        expect(screen.top().querySelector('[data-testid="stock-small"]')).toBeNull();
        return found!;
      },
      { timeout: 5000 },
    );
    await act(async () => {
      fireEvent.pointerUp(name, { button: 0, pointerType: 'touch' });
    });
    const input = row.querySelector('[data-testid="stock-input"]')!;
    fireEvent(input, new CustomEvent('ionInput', { detail: { value: 'zwei' } }));
    await tap(row.querySelector<HTMLElement>('[data-testid="stock-top-up"]')!);
    await waitFor(() => expect(screen.notices).toEqual(['Der Bestand wurde nicht gespeichert']));
    fireEvent(input, new CustomEvent('ionInput', { detail: { value: '5' } }));
    await tap(row.querySelector<HTMLElement>('[data-testid="stock-top-up"]')!);
    await waitFor(() => expect(row.querySelector('[data-testid="stock-shown"]')?.textContent).toBe('7'));
    expect((await organiser.store.get(`events/${event}/stock/p-soup`)).data).toMatchObject({ whole: 7, sold_whole: 0 });
  });
});
