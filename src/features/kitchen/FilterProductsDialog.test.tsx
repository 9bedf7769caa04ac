import { describe, expect, it } from 'vitest';
import { Category, Product } from '../../domain';
import { FilterProductsDialog } from './FilterProductsDialog';
import { backArrow, openPage, tap, type Screen } from '../../test/screens/kitchenKit';

const category = (id: string, name: string, type: 'food' | 'drink') =>
  new Category({ id, name, color: 0xff000000, textColor: 0xffffffff, type });
const product = (id: string, name: string, type: 'food' | 'drink', categoryId: string | null = null) =>
  new Product({
    id,
    type,
    name,
    color: 0xff000000,
    textColor: 0xffffffff,
    prices: [],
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

async function openDialog(selected: string[], locale: 'en' | 'de' = 'en') {
  const results: string[][] = [];
  const screen = await openPage(
    <FilterProductsDialog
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
    expect(screen.top().querySelector('ion-title')?.textContent).toBe('Filter');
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
