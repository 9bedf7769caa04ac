import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import {
  calculateTextColor,
  Category,
  Product,
  ProductAddon,
  ProductPrices,
  ProductType,
  SoldOut,
  type Event,
} from '../../domain';
import { SoldOutService } from '../../data/services/SoldOutService';
import { LIGHT_ROLES } from '../../ui/theme';
import { EventCatalog } from '../../data/services/EventCatalog';
import { fieldValue, isBusy, onTopPage, openPage, tap, tapDialogButton, typeInto } from '../../test/screens/catalogKit';
import { PriceListPage } from './PriceListPage';

const venue = setupVenue();
const TERTIARY_CONTAINER = LIGHT_ROLES.tertiaryContainer;

let organiser: TestAccount;
let guest: TestAccount;
beforeAll(async () => {
  organiser = await venue.device();
  guest = await venue.device();
});

/** A new event whose creator's catalog already holds the given records. */
async function catalogWith(records: { categories?: Category[]; addons?: ProductAddon[]; products?: Product[] } = {}) {
  const event: Event = await createEvent(organiser, guest);
  const catalog = new EventCatalog(event.id, { store: organiser.store });
  for (const category of records.categories ?? []) await catalog.saveCategory(category);
  for (const addon of records.addons ?? []) await catalog.saveProductAddon(addon);
  for (const product of records.products ?? []) await catalog.saveProduct(product);
  return { event, catalog };
}

/** What the store holds, read afresh. */
async function storedProducts(catalog: EventCatalog) {
  const fresh = new EventCatalog(catalog.eventId, { store: organiser.store });
  await fresh.loadProducts();
  return fresh.products;
}

const drinks = (addons: string[] = []) =>
  new Category({ name: 'Soft drinks', color: 0xff336699, textColor: 0xffffffff, type: ProductType.drink, addons });

const cola = (extra: Partial<Product> = {}) =>
  Object.assign(
    new Product({
      type: ProductType.drink,
      name: 'Cola',
      color: 0xffaa0000,
      textColor: 0xffffffff,
      prices: [new ProductPrices({ variant: 'small', price: 2 })],
      category: null,
      addons: [],
    }),
    extra,
  );

function editorFor(catalog: EventCatalog, product?: Product, saveWith: EventCatalog = catalog) {
  return (
    <PriceListPage
      products={catalog.products}
      categories={catalog.categories}
      addons={catalog.addons}
      savePriceList={(p) => saveWith.saveProduct(p)}
      deletePriceList={(p) => saveWith.deleteProduct(p)}
      product={product}
    />
  );
}

const chip = (text: string) => screen.getByText(text).closest('ion-chip') as HTMLElement;
const pressed = (text: string) => /-selected\b/.test(chip(text).className);
const checkbox = (label: string) => screen.getByText(label).closest('ion-checkbox') as HTMLElement;

async function chooseCategory(name: string | null) {
  await tap(screen.getByTestId('product-category'));
  const modal = await waitFor(() => {
    // The sheet shown now: one an earlier page left behind is hidden.
    const shown = 'ion-modal.bottom-sheet-200:not(.overlay-hidden)';
    const open = document.querySelector(`${shown} ion-list, ${shown} ion-button`);
    if (!open) throw new Error('sheet not open');
    return open.closest('ion-modal') as HTMLElement;
  });
  const target =
    name === null
      ? modal.querySelector('ion-button')!
      : [...modal.querySelectorAll('ion-item')].find((item) => item.textContent === name)!;
  await tap(target);
}

async function save() {
  await tap(onTopPage('editor-save'));
}

describe('PriceListPage checks', () => {
  type Setup = (page: { tick: (label: string) => Promise<void> }) => Promise<void>;
  const cases: [string, 'en' | 'de', Setup, string][] = [
    ['an empty name comes first, even with nothing ticked', 'en', async () => undefined, 'Name must not be empty!'],
    ['an empty name (German)', 'de', async () => undefined, 'Name darf nicht leer sein!'],
    [
      'a name without any size',
      'en',
      async () => typeInto('product-name', 'Water'),
      'At least one prize must be added!',
    ],
    [
      'a name without any size (German)',
      'de',
      async () => typeInto('product-name', 'Water'),
      'Mindestens ein Preis muss hinzugefügt werden!',
    ],
    [
      'a food product in a drink category, before any price is read',
      'en',
      async ({ tick }) => {
        typeInto('product-name', 'Fries');
        await tick('Small');
        await chooseCategory('Soft drinks');
        // The category made it a drink; food chosen after it does not match.
        await tap(chip('Food'));
      },
      'Type must correspond to the type of the category!',
    ],
    [
      'a type that differs from the category (German)',
      'de',
      async ({ tick }) => {
        typeInto('product-name', 'Pommes');
        await tick('Klein');
        await chooseCategory('Soft drinks');
        await tap(chip('Essen'));
      },
      'Typ muss dem Typ der Kategorie entsprechen!',
    ],
    [
      'the first bad price in the order small, medium, large',
      'en',
      async ({ tick }) => {
        typeInto('product-name', 'Water');
        await tick('Large');
        await tick('Small');
        await tick('Medium');
        typeInto('price-small', '1,5');
        typeInto('price-medium', 'abc');
        typeInto('price-large', '-1');
      },
      'Price is invalid!',
    ],
    [
      'an empty price of a ticked size',
      'de',
      async ({ tick }) => {
        typeInto('product-name', 'Wasser');
        await tick('Mittel');
      },
      'Preis darf nicht leer sein!',
    ],
    [
      'a name one character too long',
      'en',
      async () => typeInto('product-name', 'x'.repeat(5001)),
      'A text can have at most 5000 characters',
    ],
    [
      'a price above the highest (German)',
      'de',
      async ({ tick }) => {
        typeInto('product-name', 'Wasser');
        await tick('Klein');
        typeInto('price-small', '100000,01');
      },
      'Preis darf nicht mehr als 100.000 € betragen!',
    ],
  ];

  it.each(cases)('refuses %s with exactly one notice and stores nothing', async (_name, locale, setup, notice) => {
    const { catalog } = await catalogWith({ categories: [drinks()] });
    const page = await openPage(editorFor(catalog), locale);
    await setup({ tick: (label) => tap(checkbox(label)) });
    await save();
    expect(page.notices).toEqual([notice]);
    expect(isBusy()).toBe(false);
    expect(page.isClosed()).toBe(false);
    expect(await storedProducts(catalog)).toEqual([]);
    page.stop();
  });
});

describe('PriceListPage type from the category', () => {
  it.each([
    ['en', 'Small', 'Food', 'Drinks'],
    ['de', 'Klein', 'Essen', 'Getränke'],
  ] as const)('gives a new product the type of the category chosen for it (%s)', async (locale, size, food, drink) => {
    const grill = new Category({ name: 'Grill', color: 0xff993300, textColor: 0xffffffff, type: ProductType.food });
    const { catalog } = await catalogWith({ categories: [drinks(), grill] });
    const page = await openPage(editorFor(catalog), locale);
    await waitFor(() => expect([pressed(food), pressed(drink)]).toEqual([true, false]));
    typeInto('product-name', 'Lemonade');
    await tap(checkbox(size));
    typeInto('price-small', '3');
    await chooseCategory('Soft drinks');
    await waitFor(() => expect([pressed(food), pressed(drink)]).toEqual([false, true]));
    await chooseCategory('Grill');
    await waitFor(() => expect([pressed(food), pressed(drink)]).toEqual([true, false]));
    await chooseCategory('Soft drinks');
    await waitFor(() => expect(pressed(drink)).toBe(true));
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(page.notices).toEqual([]);
    expect((await storedProducts(catalog)).map((p) => [p.name, p.type, p.category])).toEqual([
      ['Lemonade', 'drink', catalog.categories.find((c) => c.name === 'Soft drinks')!.id],
    ]);
    page.stop();
  });
});

describe('PriceListPage extras bound', () => {
  it.each([
    ['en', 'Small', 'At most 16 extras can be chosen'],
    ['de', 'Klein', 'Es können höchstens 16 Extras gewählt werden'],
  ] as const)('refuses a 17th extra before anything is sent (%s), and stores 16', async (locale, size, notice) => {
    const names = Array.from({ length: 17 }, (_, i) => `Extra ${i + 1}`);
    const { catalog } = await catalogWith({ addons: names.map((name) => new ProductAddon({ name, price: 0.5 })) });
    const page = await openPage(editorFor(catalog), locale);
    typeInto('product-name', 'Water');
    await tap(checkbox(size));
    typeInto('price-small', '1');
    for (const name of names) await tap(chip(name));
    await save();
    expect(page.notices).toEqual([notice]);
    expect([isBusy(), page.isClosed()]).toEqual([false, false]);
    expect(await storedProducts(catalog)).toEqual([]);

    await tap(chip('Extra 17'));
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect((await storedProducts(catalog))[0].addons).toHaveLength(16);
    page.stop();
  });
});

describe('PriceListPage saving', () => {
  it('stores a new product with its prices in size order, its category, extras and a derived text colour', async () => {
    const { catalog } = await catalogWith({
      categories: [drinks()],
      addons: [new ProductAddon({ name: 'Ice', price: 0 }), new ProductAddon({ name: 'Lemon', price: 0.2 })],
    });
    const [ice, lemon] = catalog.addons;
    const page = await openPage(editorFor(catalog));
    typeInto('product-name', 'Water ');
    await tap(chip('Drinks'));
    await tap(checkbox('Large'));
    await tap(checkbox('Small'));
    typeInto('price-large', '3');
    typeInto('price-small', '1,556');
    await chooseCategory('Soft drinks');
    await tap(chip('Lemon'));
    await tap(chip('Ice'));
    await save();

    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(page.notices).toEqual([]);
    const stored = await storedProducts(catalog);
    expect(stored.map((p) => p.toMap())).toEqual([
      {
        type: 'drink',
        // Typed as is: the trailing blank stays.
        name: 'Water ',
        color: TERTIARY_CONTAINER,
        text_color: calculateTextColor(TERTIARY_CONTAINER),
        prices: [
          { variant: 'small', price: 1.56 },
          { variant: 'large', price: 3 },
        ],
        category: catalog.categories[0].id,
        addons: [lemon.id, ice.id],
      },
    ]);
    // The home's list was reloaded before the page closed.
    expect(catalog.products.map((p) => p.name)).toEqual(['Water ']);
    page.stop();
  });

  it('opens a stored product with its sizes ticked, prices with two decimals and a missing category left empty', async () => {
    const { catalog } = await catalogWith({
      products: [
        cola({
          category: 'DeletedCategoryIdXXXXXXX',
          prices: [
            new ProductPrices({ variant: 'small', price: 1.5 }),
            new ProductPrices({ variant: 'large', price: 3 }),
          ],
        }),
      ],
    });
    const product = catalog.products[0];
    const page = await openPage(editorFor(catalog, product));
    expect(fieldValue('product-name')).toBe('Cola');
    expect(screen.getByTestId('product-category').textContent).toBe('Category');
    expect([fieldValue('price-small'), fieldValue('price-large')]).toEqual(['1.50', '3.00']);
    expect(screen.queryByTestId('price-medium')).toBeNull();
    expect(pressed('Drinks')).toBe(true);

    // Unticking and ticking again starts from an empty price.
    await tap(checkbox('Small'));
    await tap(checkbox('Small'));
    expect(fieldValue('price-small')).toBe('');
    typeInto('price-small', '2');
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    const [stored] = await storedProducts(catalog);
    expect([stored.id, stored.category, stored.prices.map((p) => p.toMap())]).toEqual([
      product.id,
      null,
      [
        { variant: 'small', price: 2 },
        { variant: 'large', price: 3 },
      ],
    ]);
    page.stop();
  });

  describe('duplicate names, compared exactly', () => {
    it.each([
      ['the same name', 'Cola', ['Product already exists!'], 0],
      ['a name with a trailing blank', 'Cola ', [], 1],
      ['a name in other letter case', 'cola', [], 1],
    ])('a new product with %s', async (_name, typed, notices, added) => {
      const { catalog } = await catalogWith({ products: [cola()] });
      const page = await openPage(editorFor(catalog));
      typeInto('product-name', typed);
      await tap(chip('Drinks'));
      await tap(checkbox('Small'));
      typeInto('price-small', '1');
      await save();
      await waitFor(() => expect(page.isClosed()).toBe(added === 1));
      expect(page.notices).toEqual(notices);
      expect(isBusy()).toBe(false);
      expect((await storedProducts(catalog)).length).toBe(1 + added);
      page.stop();
    });

    it('lets a product keep its own name but not take another product’s', async () => {
      const { catalog } = await catalogWith({ products: [cola(), cola({ name: 'Fanta' })] });
      const fanta = catalog.products.find((p) => p.name === 'Fanta')!;

      const renaming = await openPage(editorFor(catalog, fanta));
      typeInto('product-name', 'Cola');
      await save();
      expect(renaming.notices).toEqual(['Product already exists!']);
      expect(fanta.name).toBe('Fanta');
      renaming.stop();

      const keeping = await openPage(editorFor(catalog, fanta));
      typeInto('price-small', '4');
      await save();
      await waitFor(() => expect(keeping.isClosed()).toBe(true));
      expect(keeping.notices).toEqual([]);
      expect((await storedProducts(catalog)).map((p) => [p.name, p.prices[0].price])).toEqual([
        ['Cola', 2],
        ['Fanta', 4],
      ]);
      keeping.stop();
    });
  });

  it('keeps every input and the stored record when the store refuses the save', async () => {
    const { catalog, event } = await catalogWith({ products: [cola()] });
    // The guest joined the event but did not create it: the store refuses its catalog writes.
    const guestCatalog = new EventCatalog(event.id, { store: guest.store });
    const product = catalog.products[0];
    const page = await openPage(editorFor(catalog, product, guestCatalog));
    typeInto('product-name', 'Cola zero');
    typeInto('price-small', '2,20');
    await save();

    await waitFor(() =>
      expect(page.notices).toEqual([
        'Something went wrong. Please try again.\nThe server refused it: a value is outside its limits, or this account may not write here',
      ]),
    );
    expect(isBusy()).toBe(false);
    expect(page.isClosed()).toBe(false);
    expect([fieldValue('product-name'), fieldValue('price-small')]).toEqual(['Cola zero', '2,20']);
    // The home's record shows what is stored, not the refused edit.
    expect([product.name, product.prices[0].price]).toEqual(['Cola', 2]);
    expect((await storedProducts(catalog)).map((p) => p.name)).toEqual(['Cola']);
    page.stop();
  });
});

describe('PriceListPage extras', () => {
  it('locks the extras of the chosen category as selected, and unlocks them without deselecting on "Remove Category"', async () => {
    const { catalog } = await catalogWith({
      addons: [
        new ProductAddon({ name: 'Ice', price: 0 }),
        new ProductAddon({ name: 'Lemon', price: 0 }),
        new ProductAddon({ name: 'Salt', price: 0 }),
      ],
    });
    const [ice, lemon, salt] = catalog.addons;
    await catalog.saveCategory(drinks([ice.id!, salt.id!]));
    const page = await openPage(editorFor(catalog));

    await tap(chip('Lemon'));
    await chooseCategory('Soft drinks');
    expect(['Ice', 'Lemon', 'Salt'].map(pressed)).toEqual([true, true, true]);
    expect(screen.getByTestId('product-category').textContent).toBe('Soft drinks');
    // The category's extras cannot be changed, the others can.
    await tap(chip('Ice'));
    await tap(chip('Lemon'));
    expect(['Ice', 'Lemon', 'Salt'].map(pressed)).toEqual([true, false, true]);

    await chooseCategory(null);
    await waitFor(() => expect(screen.getByTestId('product-category').textContent).toBe('Category'));
    expect(['Ice', 'Lemon', 'Salt'].map(pressed)).toEqual([true, false, true]);
    await tap(chip('Ice'));
    expect(pressed('Ice')).toBe(false);

    typeInto('product-name', 'Tonic');
    await tap(chip('Drinks'));
    await tap(checkbox('Small'));
    typeInto('price-small', '2');
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    const [stored] = await storedProducts(catalog);
    expect([stored.category, stored.addons]).toEqual([null, [salt.id]]);
    void lemon;
    page.stop();
  });

  it('opens a product of a category with the category’s extras first, locked, then its own', async () => {
    const { catalog } = await catalogWith({
      addons: [new ProductAddon({ name: 'Ice', price: 0 }), new ProductAddon({ name: 'Lemon', price: 0 })],
    });
    const [ice, lemon] = catalog.addons;
    await catalog.saveCategory(drinks([ice.id!]));
    await catalog.saveProduct(cola({ category: catalog.categories[0].id, addons: [lemon.id!] }));
    const page = await openPage(editorFor(catalog, catalog.products[0]));
    await waitFor(() => expect(screen.getByTestId('product-category').textContent).toBe('Soft drinks'));
    await tap(chip('Ice'));
    expect([pressed('Ice'), pressed('Lemon')]).toEqual([true, true]);
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect((await storedProducts(catalog))[0].addons).toEqual([ice.id, lemon.id]);
    page.stop();
  });
});

describe('PriceListPage delete', () => {
  it('asks first, deletes on "Delete" and closes; "Cancel" keeps the product', async () => {
    const { catalog } = await catalogWith({ products: [cola()] });
    const page = await openPage(editorFor(catalog, catalog.products[0]), 'de');
    await tap(onTopPage('editor-delete'));
    expect(await screen.findByText('Produkt löschen')).toBeInTheDocument();
    expect(screen.getByText('Soll das Produkt wirklich gelöscht werden?')).toBeInTheDocument();
    await tapDialogButton('Abbrechen');
    expect(page.isClosed()).toBe(false);
    expect(await storedProducts(catalog)).toHaveLength(1);

    await tap(onTopPage('editor-delete'));
    await tapDialogButton('Löschen');
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect(await storedProducts(catalog)).toEqual([]);
    expect(catalog.products).toEqual([]);
    page.stop();
  });

  it('has no delete icon for a new product, and reports a refused delete', async () => {
    const { catalog, event } = await catalogWith({ products: [cola()] });
    const fresh = await openPage(editorFor(catalog));
    expect(() => onTopPage('editor-delete')).toThrow();
    fresh.stop();

    const guestCatalog = new EventCatalog(event.id, { store: guest.store });
    const page = await openPage(editorFor(catalog, catalog.products[0], guestCatalog));
    await tap(onTopPage('editor-delete'));
    await tapDialogButton('Delete');
    await waitFor(() => expect(page.notices).toEqual(['Something went wrong. Please try again.']));
    expect([isBusy(), page.isClosed()]).toEqual([false, false]);
    expect(await storedProducts(catalog)).toHaveLength(1);
    page.stop();
  });
});

describe('PriceListPage colour', () => {
  it('stores the picked colour with black or white text after "Ok", and nothing new after "Cancel"', async () => {
    const { catalog } = await catalogWith();
    const page = await openPage(editorFor(catalog));
    const square = () => screen.getByLabelText('Product color', { selector: 'button' });
    expect(Number(square().dataset.color)).toBe(TERTIARY_CONTAINER);

    await tap(square());
    const slider = await screen.findByRole('slider', { name: 'Color' });
    // Towards black: the value goes down a twentieth per key press.
    for (let i = 0; i < 20; i++) await act(async () => fireEvent.keyDown(slider, { key: 'ArrowDown', keyCode: 40 }));
    await tap(screen.getByText('Cancel', { selector: '.color-picker-dialog ion-button > span' }));
    await waitFor(() => expect(document.querySelector('.color-picker-dialog')).toBeNull());
    expect(Number(square().dataset.color)).toBe(TERTIARY_CONTAINER);

    await tap(square());
    const again = await screen.findByRole('slider', { name: 'Color' });
    for (let i = 0; i < 16; i++) await act(async () => fireEvent.keyDown(again, { key: 'ArrowDown', keyCode: 40 }));
    await tap(screen.getByText('Ok', { selector: '.color-picker-dialog ion-button > span' }));
    const picked = Number(square().dataset.color);
    expect(picked).not.toBe(TERTIARY_CONTAINER);

    typeInto('product-name', 'Stout');
    await tap(checkbox('Small'));
    typeInto('price-small', '4');
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    const [stored] = await storedProducts(catalog);
    expect([stored.color, stored.textColor]).toEqual([picked, 0xffffffff]);
    page.stop();
  });
});

describe('PriceListPage sold out', () => {
  it('switches a stored product or its sizes sold out in the sold-out store, leaving the product as it was', async () => {
    const large = new ProductPrices({ variant: 'large', price: 3 });
    const { catalog } = await catalogWith({ products: [cola({ prices: [cola().prices[0], large] })] });
    const [stored] = await storedProducts(catalog);
    const page = await openPage(
      <PriceListPage
        products={catalog.products}
        categories={[]}
        addons={[]}
        savePriceList={(p) => catalog.saveProduct(p)}
        deletePriceList={(p) => catalog.deleteProduct(p)}
        product={stored}
        soldOut={{ service: catalog.soldOutService, eventId: catalog.eventId }}
      />,
      'de',
    );
    const section = onTopPage('product-sold-out');
    const toggle = (target: string) => section.querySelector<HTMLIonToggleElement>(`[data-target="${target}"]`)!;
    expect([...section.querySelectorAll('ion-toggle')].map((t) => t.textContent)).toEqual([
      'Ausverkauft: Ganzes Produkt',
      'Ausverkauft: Klein',
      'Ausverkauft: Groß',
    ]);
    const marks = () => organiser.store.query({ collection: `events/${catalog.eventId}/sold_out` });

    await tap(toggle('large'));
    await waitFor(async () =>
      expect((await marks()).map((doc) => [doc.id, doc.data])).toEqual([
        [stored.id, { whole: false, small: false, medium: false, large: true }],
      ]),
    );
    // A guest, a member only, marks the whole product; the editor shows it.
    await act(() =>
      new SoldOutService(guest.store).mark(catalog.eventId, stored.id!, SoldOut.NONE.with('whole', true)),
    );
    await waitFor(() => expect(toggle('whole').checked).toBe(true));
    expect(toggle('small').disabled).toBe(true);

    expect((await storedProducts(catalog))[0].toMap()).toEqual(stored.toMap());
    expect(page.isClosed()).toBe(false);
    page.stop();
  });
});
