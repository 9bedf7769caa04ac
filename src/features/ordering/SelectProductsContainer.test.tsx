import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NOTHING_SOLD_OUT, Stock, StockUtil, type OrderItem, type StockCounts } from '../../domain';
import {
  addons,
  categories,
  configure,
  ionButton,
  itemDialog,
  pickProduct,
  products,
  renderInApp,
  tap,
} from '../../test/screens/orderingKit';
import { SelectProductsContainer } from './SelectProductsContainer';

/** The picker as the order page holds it: the page keeps the lines and hands them back. */
function showPicker(initial: OrderItem[] = [], stock?: StockCounts, locale: 'en' | 'de' = 'en', oneTap = false) {
  const changes = vi.fn<(lines: OrderItem[]) => void>();
  function Page() {
    const [lines, setLines] = useState(initial);
    return (
      <SelectProductsContainer
        products={products}
        categories={categories}
        productAddons={addons}
        orderItems={lines}
        soldOut={stock ? StockUtil.withSoldOut(NOTHING_SOLD_OUT, stock) : NOTHING_SOLD_OUT}
        stock={stock}
        oneTap={oneTap}
        onOrderItemsChanged={(next) => {
          changes(next);
          setLines(next);
        }}
      />
    );
  }
  renderInApp(<Page />, locale);
  const latest = () => changes.mock.lastCall?.[0] ?? initial;
  return {
    changes,
    latest,
    described: () =>
      latest().map(
        (line) =>
          `${line.quantity}x ${line.productName} ${line.variant}${line.notes ? ` "${line.notes}"` : ''} ${line.total.toFixed(2)}`,
      ),
  };
}

const names = (testId: string) =>
  within(screen.getByTestId(testId))
    .queryAllByRole('button')
    .map((button) => `${button.textContent}${button.getAttribute('aria-pressed') === 'true' ? ' (chosen)' : ''}`);
const railButton = (name: string) => screen.getByRole('button', { name });
const railState = () => ({
  food: railButton('Food').getAttribute('aria-pressed'),
  drinks: railButton('Drinks').getAttribute('aria-pressed'),
  categories: names('picker-categories'),
  products: names('picker-products'),
});

describe('SelectProductsContainer rail', () => {
  it('starts on food, narrows by category, and a second tap on the category shows the whole type again', async () => {
    showPicker();
    expect(railState()).toEqual({
      food: 'true',
      drinks: 'false',
      categories: ['Grill', 'Sweets'],
      products: ['Burger', 'apple pie', 'Zucchini'],
    });
    await tap(railButton('Grill'));
    expect(railState()).toMatchObject({ categories: ['Grill (chosen)', 'Sweets'], products: ['Burger'] });
    await tap(railButton('Sweets'));
    expect(railState()).toMatchObject({ categories: ['Grill', 'Sweets (chosen)'], products: ['apple pie'] });
    await tap(railButton('Sweets'));
    expect(railState()).toMatchObject({
      categories: ['Grill', 'Sweets'],
      products: ['Burger', 'apple pie', 'Zucchini'],
    });
  });

  it('clears the category when the type changes, but not when the active type is tapped again', async () => {
    showPicker();
    await tap(railButton('Grill'));
    await tap(railButton('Food'));
    expect(railState()).toMatchObject({ food: 'true', categories: ['Grill (chosen)', 'Sweets'] });
    await tap(railButton('Drinks'));
    expect(railState()).toEqual({
      food: 'false',
      drinks: 'true',
      categories: ['Softdrinks', 'Beers'],
      products: ['Cola', 'water', 'Lager'],
    });
    await tap(railButton('Beers'));
    await tap(railButton('Food'));
    expect(railState()).toMatchObject({
      categories: ['Grill', 'Sweets'],
      products: ['Burger', 'apple pie', 'Zucchini'],
    });
  });
});

describe('SelectProductsContainer lines', () => {
  it('keeps drinks first, then food, each by character code, whatever the order of picking', async () => {
    const picker = showPicker();
    await pickProduct('Burger', 'Food');
    await pickProduct('water', 'Drinks');
    await pickProduct('Zucchini', 'Food');
    await pickProduct('Lager', 'Drinks');
    await pickProduct('apple pie', 'Food');
    await pickProduct('Cola', 'Drinks');
    expect(picker.described()).toEqual([
      '1x Cola small 2.50',
      '1x Lager large 4.20',
      '1x water medium 2.00',
      '1x Burger medium 9.50',
      '1x Zucchini small 4.00',
      '1x apple pie small 3.20',
    ]);
    expect(picker.changes).toHaveBeenCalledTimes(6);
  });

  it('merges a pick whose notes differ only in case and keeps other notes, sizes and extras as lines after it', async () => {
    const picker = showPicker();
    await pickProduct('Burger', 'Food');
    await pickProduct('Cola', 'Drinks', { notes: 'No straw', amount: 2 });
    await pickProduct('Cola', 'Drinks', { notes: 'no STRAW' });
    expect(picker.described()).toEqual(['3x Cola small "No straw" 7.50', '1x Burger medium 9.50']);
    await pickProduct('Cola', 'Drinks', { notes: 'No straw ' });
    await pickProduct('Cola', 'Drinks', { notes: 'No straw', size: 'Large' });
    await pickProduct('Cola', 'Drinks', { notes: 'No straw', extras: ['Ice'] });
    await pickProduct('Cola', 'Drinks', { notes: 'NO STRAW', extras: ['Ice'] });
    expect(picker.described()).toEqual([
      '3x Cola small "No straw" 7.50',
      '1x Cola small "No straw " 2.50',
      '1x Cola large "No straw" 3.50',
      '2x Cola small "No straw" 6.00',
      '1x Burger medium 9.50',
    ]);
  });

  it('closes the dialog on Cancel without telling the page anything', async () => {
    const picker = showPicker();
    await tap(railButton('Drinks'));
    await tap(within(screen.getByTestId('picker-products')).getByRole('button', { name: 'Cola' }));
    await configure({ amount: 3, notes: 'x' }, false);
    await tap(ionButton('Cancel', itemDialog()));
    // It was open until the tap: its going is what the tap shows.
    await waitFor(() => expect(screen.queryByTestId('select-item-dialog')).toBeNull());
    expect(picker.changes).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'with "Add with one tap" %s, adds a one-size product without extras by its tile',
    async (on) => {
      const picker = showPicker([], undefined, 'en', on);
      const tile = (name: string) => screen.getByTestId('picker-products').querySelector(`[data-product="${name}"]`)!;
      const counts = () => screen.queryAllByTestId('in-cart').map((count) => count.textContent);
      await tap(railButton('Drinks'));
      await tap(tile('Lager'));
      if (on) {
        await waitFor(() => expect(picker.described()).toEqual(['1x Lager large 4.20']));
        expect(screen.queryByTestId('select-item-dialog')).toBeNull();
        expect(tile('Lager').querySelector('[data-testid="in-cart"]')!.getAttribute('aria-label')).toBe(
          '1 in the cart',
        );
        await tap(tile('Lager'));
        await tap(tile('water'));
        await waitFor(() => expect(picker.described()).toEqual(['2x Lager large 8.40', '1x water medium 2.00']));
        await waitFor(() => expect(counts()).toEqual(['1', '2']));
      } else {
        await waitFor(() => expect(screen.queryByTestId('select-item-dialog')).not.toBeNull());
        await tap(ionButton('Cancel', itemDialog()));
        await waitFor(() => expect(screen.queryByTestId('select-item-dialog')).toBeNull());
        expect(picker.changes).not.toHaveBeenCalled();
      }
      // A product with sizes and extras to choose always asks; what it adds counts on its tile too.
      await pickProduct('Cola', 'Drinks', { extras: ['Ice'] });
      await waitFor(() => expect(picker.described()).toContain('1x Cola small 3.00'));
      expect(counts()).toEqual(on ? ['1', '1', '2'] : []);
    },
  );

  it('adds to the lines the page already holds when it is made again', async () => {
    const first = showPicker();
    await pickProduct('Burger', 'Food');
    const held = first.latest();
    cleanup();
    const again = showPicker(held);
    await pickProduct('Cola', 'Drinks');
    expect(again.described()).toEqual(['1x Cola small 2.50', '1x Burger medium 9.50']);
  });
});

describe('SelectProductsContainer stock', () => {
  const counted = (left: Record<string, number>): StockCounts =>
    new Map(Object.entries(left).map(([id, units]) => [id, Stock.NONE.withLeft('whole', units)]));
  const tiles = () =>
    within(screen.getByTestId('picker-products'))
      .queryAllByRole('button')
      .map((tile) => tile.textContent);

  it.each<['en' | 'de', string[]]>([
    ['en', ['Burger1 left', 'apple pie5 left', 'ZucchiniSold out']],
    ['de', ['Burger', 'apple pieNoch 5', 'ZucchiniAusverkauft']],
  ])('shows what is left once five or fewer are, and sold out at none (%s)', async (locale, shown) => {
    const left =
      locale === 'en' ? { 'p-burger': 1, 'p-pie': 5, 'p-zucchini': 0 } : { 'p-burger': 6, 'p-pie': 5, 'p-zucchini': 0 };
    showPicker([], counted(left), locale);
    await waitFor(() => expect(tiles()).toEqual(shown));
  });
});
