import { act, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NOTHING_SOLD_OUT, OrderItem, SoldOut, type ProductVariant, type SoldOutMarks } from '../../domain';
import {
  addons,
  cola,
  chip,
  collectNotices,
  ice,
  lemon,
  product,
  renderInApp,
  sizeCards,
  tap,
  typeNotes,
} from '../../test/screens/orderingKit';
import { SelectItemPopup, type SelectItemPopupHandle } from './SelectItemPopup';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function showPopup(
  options: {
    item?: Parameters<typeof product>;
    orderItem?: OrderItem;
    locale?: 'en' | 'de';
    soldOut?: SoldOutMarks;
  } = {},
) {
  const handle = createRef<SelectItemPopupHandle>();
  const onSave = vi.fn<(line: OrderItem) => void>();
  const shown = options.item ? product(...options.item) : cola;
  const view = renderInApp(
    <SelectItemPopup
      ref={handle}
      product={shown}
      productAddons={addons}
      onSave={onSave}
      orderItem={options.orderItem}
      soldOut={options.soldOut ?? NOTHING_SOLD_OUT}
    />,
    options.locale,
  );
  const popup = view.container.querySelector<HTMLElement>('.item-popup')!;
  return {
    popup,
    onSave,
    save: () => act(() => handle.current!.save()),
    saved: () => onSave.mock.calls.map(([line]) => line),
    amount: () => within(popup).getByTestId('amount').textContent,
    chips: () =>
      [...popup.querySelectorAll('.addon-chip')].map(
        (chip) => `${chip.textContent}${chip.getAttribute('aria-pressed') === 'true' ? ' (chosen)' : ''}`,
      ),
  };
}

describe('SelectItemPopup sizes', () => {
  it.each<[string, Partial<Record<ProductVariant, number>>, string[]]>([
    ['only large', { large: 4 }, ['Large4.00 € (chosen)', 'empty', 'empty']],
    ['large and medium', { large: 4, medium: 3 }, ['Medium3.00 € (chosen)', 'Large4.00 €', 'empty']],
    ['small and large', { small: 2.5, large: 3.5 }, ['Small2.50 € (chosen)', 'Large3.50 €', 'empty']],
    [
      'large, small, medium',
      { large: 4, small: 2, medium: 3 },
      ['Small2.00 € (chosen)', 'Medium3.00 €', 'Large4.00 €'],
    ],
    ['medium then small', { medium: 3, small: 2 }, ['Small2.00 €', 'Medium3.00 € (chosen)', 'empty']],
  ])(
    'a product with %s fills the slots from the left in size order and starts on the right size',
    (_, entries, cards) => {
      const { popup } = showPopup({ item: ['p-x', 'Juice', 'drink', entries] });
      expect(sizeCards(popup)).toEqual(cards);
    },
  );

  it('labels the sizes in German', () => {
    const { popup } = showPopup({ item: ['p-x', 'Saft', 'drink', { small: 2, medium: 3, large: 4 }], locale: 'de' });
    expect(sizeCards(popup)).toEqual(['Klein2.00 € (chosen)', 'Mittel3.00 €', 'Groß4.00 €']);
  });

  it('takes the unit price of the tapped size', async () => {
    const { popup, save, saved } = showPopup();
    await tap(within(popup).getByRole('button', { name: /^Large/ }));
    expect(sizeCards(popup)).toEqual(['Small2.50 €', 'Large3.50 € (chosen)', 'empty']);
    save();
    expect(saved()[0]).toMatchObject({ variant: 'large', price: 3.5, total: 3.5 });
  });
});

describe('SelectItemPopup amount, notes and extras', () => {
  it('never lets the amount fall below 1', async () => {
    const { popup, amount, save, saved } = showPopup();
    await tap(within(popup).getByTestId('amount-less'));
    expect(amount()).toBe('1');
    for (let n = 0; n < 4; n++) await tap(within(popup).getByTestId('amount-more'));
    await tap(within(popup).getByTestId('amount-less'));
    expect(amount()).toBe('4');
    save();
    expect(saved()[0]).toMatchObject({ quantity: 4, price: 2.5, total: 10 });
  });

  it("shows one chip per extra of the product's list that the event has, and counts only the chosen ones", async () => {
    const { popup, chips, save, saved } = showPopup();
    expect(chips()).toEqual(['Ice', 'Lemon']);
    await tap(chip('Lemon', popup));
    await tap(chip('Ice', popup));
    expect(chips()).toEqual(['Ice (chosen)', 'Lemon (chosen)']);
    await tap(chip('Lemon', popup));
    expect(chips()).toEqual(['Ice (chosen)', 'Lemon']);
    await tap(within(popup).getByTestId('amount-more'));
    save();
    const [line] = saved();
    expect(line.extras).toEqual([ice]);
    expect(line.extras[0]).toBe(ice);
    expect(line).toMatchObject({ quantity: 2, price: 2.5, total: 6 });
  });

  it('shows no extras label for a product without extras', () => {
    const { popup } = showPopup({ item: ['p-x', 'Juice', 'drink', { small: 2 }, { addons: ['a-gone'] }] });
    expect(within(popup).queryByText('Extras')).toBeNull();
    expect(within(popup).getByText('Notes')).toBeInTheDocument();
  });

  it('hands over one line however often Save is tapped before the dialog closes', () => {
    const { save, onSave } = showPopup();
    save();
    save();
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('gives every new line its own v4 id and keeps notes as typed, empty when none were typed', async () => {
    const a = showPopup();
    a.save();
    const b = showPopup();
    await typeNotes('  Without Ice ', b.popup);
    b.save();
    const [lineA] = a.saved();
    const [lineB] = b.saved();
    expect(lineA.lineId).toMatch(UUID_V4);
    expect(lineB.lineId).toMatch(UUID_V4);
    expect(lineA.lineId).not.toBe(lineB.lineId);
    expect(lineA.notes).toBe('');
    expect(lineB.notes).toBe('  Without Ice ');
    expect(lineA.toMap()).toMatchObject({
      product_id: 'p-cola',
      product_name: 'Cola',
      type: 'drink',
      has_prepared: false,
      has_delivered: false,
      has_printed: false,
      payment_date: null,
    });
  });
});

describe('SelectItemPopup editing', () => {
  const pending = () =>
    new OrderItem({
      lineId: '0b6c3d4e-1f2a-4b3c-9d4e-5f6a7b8c9d0e',
      productId: 'p-cola',
      productName: 'Cola',
      variant: 'large',
      type: 'drink',
      quantity: 3,
      price: 3,
      total: 11.4,
      extras: [lemon, ice],
      notes: 'No straw',
    });

  it("starts from the line's size, amount, notes and extras and saves it with the product's current prices", () => {
    const { popup, amount, chips, save, saved } = showPopup({ orderItem: pending() });
    expect(sizeCards(popup)).toEqual(['Small2.50 €', 'Large3.50 € (chosen)', 'empty']);
    expect(amount()).toBe('3');
    expect(chips()).toEqual(['Ice (chosen)', 'Lemon (chosen)']);
    expect((within(popup).getByTestId('notes') as HTMLIonTextareaElement).value).toBe('No straw');
    save();
    const [line] = saved();
    expect(line).toMatchObject({ lineId: pending().lineId, variant: 'large', quantity: 3, notes: 'No straw' });
    expect(line.extras).toEqual([lemon, ice]);
    expect(line.price).toBe(3.5);
    expect(line.total).toBeCloseTo((3.5 + 0.3 + 0.5) * 3, 10);
  });

  it.each([
    ['en', 'Please select a size'],
    ['de', 'Bitte eine Größe auswählen'],
  ] as const)(
    'refuses to save a size the product no longer offers until one is tapped (%s)',
    async (locale, notice) => {
      const notices = collectNotices();
      const line = Object.assign(pending(), { variant: 'medium' });
      const { popup, save, onSave, saved } = showPopup({ orderItem: line, locale });
      expect(sizeCards(popup).some((card) => card.endsWith('(chosen)'))).toBe(false);
      save();
      expect(notices).toEqual([notice]);
      expect(onSave).not.toHaveBeenCalled();
      await tap(popup.querySelector('[data-variant="small"]')!);
      save();
      expect(saved()[0]).toMatchObject({ variant: 'small', price: 2.5, lineId: line.lineId });
    },
  );

  it.each([
    ['en', 'At most 499 of one item'],
    ['de', 'Höchstens 499 Stück eines Artikels'],
  ] as const)('counts up to 499 and says so at one more (%s)', async (locale, notice) => {
    const notices = collectNotices();
    const { popup, amount, save, saved } = showPopup({
      orderItem: Object.assign(pending(), { quantity: 498 }),
      locale,
    });
    await tap(within(popup).getByTestId('amount-more'));
    expect([amount(), notices]).toEqual(['499', []]);
    await tap(within(popup).getByTestId('amount-more'));
    expect([amount(), notices]).toEqual(['499', [notice]]);
    save();
    expect(saved()[0]).toMatchObject({ quantity: 499 });
  });

  it.each([
    ['en', 'A text can have at most 5000 characters'],
    ['de', 'Ein Text darf höchstens 5000 Zeichen lang sein'],
  ] as const)('refuses notes one character too long, and takes exactly 5000 (%s)', async (locale, notice) => {
    const notices = collectNotices();
    const { popup, save, onSave, saved } = showPopup({ orderItem: pending(), locale });
    await typeNotes('x'.repeat(5001), popup);
    save();
    expect(notices).toEqual([notice]);
    expect(onSave).not.toHaveBeenCalled();
    await typeNotes('x'.repeat(5000), popup);
    save();
    expect(saved()[0].notes).toHaveLength(5000);
  });

  it('refuses to save a product without any price', () => {
    const notices = collectNotices();
    const { popup, save, onSave } = showPopup({ item: ['p-x', 'Special', 'food', {}] });
    expect(sizeCards(popup)).toEqual(['empty', 'empty', 'empty']);
    save();
    expect(notices).toEqual(['Please select a size']);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('SelectItemPopup with sold-out marks', () => {
  const marked = (mark: SoldOut): SoldOutMarks => new Map([['p-cola', mark]]);
  const smallGone = marked(SoldOut.NONE.with('small', true));
  const allGone = marked(SoldOut.NONE.with('whole', true));

  it.each<[string, SoldOutMarks, string[], string]>([
    ['a sold-out size', smallGone, ['Small2.50 €Sold out', 'Large3.50 € (chosen)', 'empty'], 'This size is sold out'],
    [
      'the whole product',
      allGone,
      ['Small2.50 €Sold out (chosen)', 'Large3.50 €Sold out', 'empty'],
      'This product is sold out',
    ],
  ])('greys %s, starts on a size left and refuses to take it', async (_, soldOut, cards, notice) => {
    const notices = collectNotices();
    const { popup, save, saved } = showPopup({ soldOut });
    expect(sizeCards(popup)).toEqual(cards);
    await tap(within(popup).getByRole('button', { name: /^Small/ }));
    await save();
    if (soldOut === smallGone) expect(saved().map((line) => line.variant)).toEqual(['large']);
    else expect(saved()).toEqual([]);
    expect(notices[0]).toBe(notice);
  });

  it('keeps the size of a line taken before it sold out, but no other sold-out size', async () => {
    const notices = collectNotices();
    const line = new OrderItem({
      lineId: '0b6c3d4e-1f2a-4b3c-9d4e-5f6a7b8c9d0e',
      productId: 'p-cola',
      productName: 'Cola',
      variant: 'small',
      type: 'drink',
      quantity: 1,
      price: 2.5,
      total: 2.5,
      extras: [],
      notes: '',
    });
    const { popup, save, saved } = showPopup({ orderItem: line, soldOut: smallGone, locale: 'de' });
    expect(sizeCards(popup)).toEqual(['Klein2.50 €Ausverkauft (chosen)', 'Groß3.50 €', 'empty']);
    await save();
    expect(saved().map((saved) => saved.variant)).toEqual(['small']);
    expect(notices).toEqual([]);
  });
});
