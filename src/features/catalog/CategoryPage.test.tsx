/*
 * Exercises CategoryPage on top of EventCatalog, from opening the editor to what is stored after a
 * save or delete. Each test makes its own event with five extras, renders the page through
 * editorFor and drives it by taps and typing. Stored results are read back through a second
 * catalog from reloaded, so a value held only in the first catalog's memory cannot pass as saved.
 * The two accounts are shared by all tests, while the events are not.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createEvent, setupVenue } from '../../test/venueFixture';
import type { TestAccount } from '../../test/venueKit';
import { calculateTextColor, Category, Product, ProductAddon, ProductType } from '../../domain';
import { LIGHT_ROLES } from '../../ui/theme';
import { EventCatalog } from '../../data/services/EventCatalog';
import { CategoryPage } from './CategoryPage';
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
const TERTIARY_CONTAINER = LIGHT_ROLES.tertiaryContainer;

/**
 * The organiser creates the events and writes the data; the guest only joins, and serves as the
 * account whose save is refused.
 */
let organiser: TestAccount;
let guest: TestAccount;
beforeAll(async () => {
  organiser = await venue.device();
  guest = await venue.device();
});

/**
 * The record has no id. Tests that need one take the category from the catalog after saving it.
 */
const category = (name: string, type: ProductType = ProductType.drink, addons: string[] = []) =>
  new Category({ name, color: 0xff204060, textColor: 0xffffffff, type, addons });

/**
 * A null categoryId makes a product outside every category, which a category edit has to leave
 * alone.
 */
const product = (name: string, categoryId: string | null, addons: string[]) =>
  new Product({ type: ProductType.drink, name, color: 1, textColor: 2, prices: [], category: categoryId, addons });

/** A new event of the organiser's, joined by the guest, with the extras "A" to "E" stored. */
async function eventWithExtras() {
  const event = await createEvent(organiser, guest);
  const catalog = new EventCatalog(event.id, { store: organiser.store });
  for (const name of ['A', 'B', 'C', 'D', 'E']) await catalog.saveProductAddon(new ProductAddon({ name, price: 0 }));
  // The ids exist only after saving, so the map from name to id is built from the catalog
  // afterwards. Expectations can then say id.A instead of a generated value.
  const id = Object.fromEntries(catalog.addons.map((addon) => [addon.name, addon.id!]));
  return { event, catalog, id };
}

/**
 * The new catalog starts without the records the edited one holds, so what it returns was loaded
 * from the store. Only products and categories are loaded here, not the extras.
 */
async function reloaded(catalog: EventCatalog) {
  const fresh = new EventCatalog(catalog.eventId, { store: organiser.store });
  await Promise.all([fresh.loadProducts(), fresh.loadCategories()]);
  return fresh;
}

/**
 * The page shows the records of catalog, while saving, deleting and the extras update of the
 * products all go through writer. Passing a different writer lets a test show one account's data
 * and save as another account.
 */
function editorFor(catalog: EventCatalog, edited?: Category, writer: EventCatalog = catalog, isExample = false) {
  return (
    <CategoryPage
      categories={catalog.categories}
      addons={catalog.addons}
      category={edited}
      saveCategory={(c) => writer.saveCategory(c)}
      deleteCategory={(c) => writer.deleteCategory(c)}
      eventId={catalog.eventId}
      productService={writer.productService}
      isExample={isExample}
    />
  );
}

/**
 * Matches only the label span inside a chip, so the same word elsewhere on the page is not found,
 * then climbs to the chip itself, which carries the class and takes the tap.
 */
const chip = (text: string) =>
  screen.getByText(text, { selector: 'ion-label > span' }).closest('ion-chip') as HTMLElement;
/**
 * The state is read from the class name: the -selected suffix counts, whatever prefix stands
 * before it.
 */
const selected = (text: string) => /-selected\b/.test(chip(text).className);
const save = () => tap(onTopPage('editor-save'));

describe('CategoryPage type', () => {
  it.each([
    ['en', 'Food', 'Drinks', 'Category type cannot be changed anymore!'],
    ['de', 'Essen', 'Getränke', 'Kategorie Typ kann nicht mehr geändert werden!'],
  ] as const)('cannot change the type of an existing category (%s)', async (locale, food, drinks, notice) => {
    const { catalog } = await eventWithExtras();
    await catalog.saveCategory(category('Beer'));
    const page = await openPage(editorFor(catalog, catalog.categories[0]), locale);
    expect([selected(food), selected(drinks)]).toEqual([false, true]);
    // A tap is refused on either chip, the one already selected included, hence the two equal
    // notices below.
    await tap(chip(food));
    await tap(chip(drinks));
    expect(page.notices).toEqual([notice, notice]);
    expect([selected(food), selected(drinks)]).toEqual([false, true]);
    // Saving must still work after the refused taps, and must store the type the category had
    // before.
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));
    expect((await reloaded(catalog)).categories[0].type).toBe('drink');
    page.stop();
  });

  it('switches the type of a new category with the unselected chip only', async () => {
    const { catalog } = await eventWithExtras();
    const page = await openPage(editorFor(catalog));
    expect(selected('Food')).toBe(true);
    await tap(chip('Drinks'));
    // By now Drinks is the selected chip, so this second tap must not switch back to Food.
    await tap(chip('Drinks'));
    expect([selected('Food'), selected('Drinks'), page.notices]).toEqual([false, true, []]);
    page.stop();
  });
});

describe('CategoryPage name checks', () => {
  // The expected notices also decide the outcome: with none, the page closes and two categories
  // are stored; otherwise it stays open and Wine remains the only one. The last two rows pin down
  // that names are compared exactly, including letter case and blanks.
  it.each([
    ['an empty name', '', ['Name must not be empty!']],
    ['the name of another category', 'Wine', ['Name already taken!']],
    ['that name in other letter case', 'wine', []],
    ['that name with a leading blank', ' Wine', []],
  ])('a new category with %s', async (_name, typed, notices) => {
    const { catalog } = await eventWithExtras();
    await catalog.saveCategory(category('Wine'));
    const page = await openPage(editorFor(catalog));
    typeInto('category-name', typed);
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(notices.length === 0));
    expect(page.notices).toEqual(notices);
    expect(isBusy()).toBe(false);
    expect((await reloaded(catalog)).categories).toHaveLength(notices.length === 0 ? 2 : 1);
    page.stop();
  });

  it('lets a category keep its name but not take another one’s', async () => {
    const { catalog } = await eventWithExtras();
    await catalog.saveCategory(category('Wine'));
    await catalog.saveCategory(category('Beer'));
    const beer = catalog.categories.find((c) => c.name === 'Beer')!;

    const renaming = await openPage(editorFor(catalog, beer), 'de');
    typeInto('category-name', 'Wine');
    await save();
    expect(renaming.notices).toEqual(['Name bereits vergeben!']);
    // Only the draft holds the new name; the record passed to the page must not change when the
    // save is refused.
    expect(beer.name).toBe('Beer');
    renaming.stop();

    // Beer is itself in the list used for the name check, so the check has to leave out the record
    // being edited. The extra C is tapped to give the save a real change.
    const keeping = await openPage(editorFor(catalog, beer));
    await tap(chip('C'));
    await save();
    await waitFor(() => expect(keeping.isClosed()).toBe(true));
    expect(keeping.notices).toEqual([]);
    keeping.stop();
  });
});

describe('CategoryPage extras of the products', () => {
  it('removes deselected and appends newly selected extras on every product of the category, and only there', async () => {
    const { catalog, id } = await eventWithExtras();
    await catalog.saveCategory(category('Soft drinks', ProductType.drink, [id.A, id.B]));
    await catalog.saveCategory(category('Juice'));
    const soft = catalog.categories.find((c) => c.name === 'Soft drinks')!;
    const juice = catalog.categories.find((c) => c.name === 'Juice')!;
    // Cola lacks the category's B, and Fanta lacks its A. Products take over only the changes made
    // on the page, so Cola must not gain B from the save.
    await catalog.saveProduct(product('Cola', soft.id, [id.A, id.D]));
    await catalog.saveProduct(product('Fanta', soft.id, [id.B, id.E]));
    // Orange sits in another category and Water in none, and both carry A, so a removal that
    // ignored the category would show up on them.
    await catalog.saveProduct(product('Orange', juice.id, [id.A]));
    await catalog.saveProduct(product('Water', null, [id.A]));

    const page = await openPage(editorFor(catalog, soft));
    expect(['A', 'B', 'C', 'D', 'E'].map(selected)).toEqual([true, true, false, false, false]);
    // The three taps turn the selection from A, B into B, E, C. E is tapped before C on purpose,
    // so that tap order and alphabetical order give different results.
    await tap(chip('A'));
    await tap(chip('E'));
    await tap(chip('C'));
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));

    const stored = await reloaded(catalog);
    const addonsOf = (name: string) => stored.products.find((p) => p.name === name)!.addons;
    expect(stored.categories.find((c) => c.id === soft.id)!.addons).toEqual([id.B, id.E, id.C]);
    // A goes; E and C are appended in the order they were selected, E only once.
    expect(addonsOf('Cola')).toEqual([id.D, id.E, id.C]);
    expect(addonsOf('Fanta')).toEqual([id.B, id.E, id.C]);
    expect(addonsOf('Orange')).toEqual([id.A]);
    expect(addonsOf('Water')).toEqual([id.A]);
    // The home's categories were reloaded before the page closed.
    expect(catalog.categories.find((c) => c.id === soft.id)!.addons).toEqual([id.B, id.E, id.C]);
    page.stop();
  });

  it('changes no product when a new category is saved, and stores it with the default colour', async () => {
    const { catalog, id } = await eventWithExtras();
    await catalog.saveCategory(category('Juice'));
    await catalog.saveProduct(product('Orange', catalog.categories[0].id, [id.B]));
    // A new category has no id when it is saved. Water has no category either, so it would be the
    // product changed if the two were mistaken for a match.
    await catalog.saveProduct(product('Water', null, []));
    const page = await openPage(editorFor(catalog));
    typeInto('category-name', 'Soft drinks');
    await tap(chip('A'));
    await save();
    await waitFor(() => expect(page.isClosed()).toBe(true));

    const stored = await reloaded(catalog);
    expect(stored.products.map((p) => [p.name, p.addons])).toEqual([
      ['Orange', [id.B]],
      ['Water', []],
    ]);
    // The compared map holds no id, so the generated one need not be known. The type and colour
    // inputs were not touched: food and the theme's container colour are the defaults, and the
    // text colour is calculated from that fill.
    expect(stored.categories.find((c) => c.name === 'Soft drinks')!.toMap()).toEqual({
      name: 'Soft drinks',
      color: TERTIARY_CONTAINER,
      text_color: calculateTextColor(TERTIARY_CONTAINER),
      type: 'food',
      addons: [id.A],
    });
    page.stop();
  });

  it('keeps the inputs, the record and the products when the store refuses the save', async () => {
    const { catalog, event, id } = await eventWithExtras();
    await catalog.saveCategory(category('Soft drinks', ProductType.drink, [id.A]));
    const soft = catalog.categories[0];
    await catalog.saveProduct(product('Cola', soft.id, [id.A]));
    // The guest has joined the event, yet the store refuses this account's writes to the catalog.
    const guestCatalog = new EventCatalog(event.id, { store: guest.store });
    const page = await openPage(editorFor(catalog, soft, guestCatalog));
    typeInto('category-name', 'Lemonades');
    await tap(chip('B'));
    await save();

    await waitFor(() =>
      expect(page.notices).toEqual([
        'Something went wrong. Please try again.\nThe server refused it: a value is outside its limits, or this account may not write here',
      ]),
    );
    // After the refusal the page is ready for another try: not busy, still open, with the typed
    // name and both chips as the user left them.
    expect([isBusy(), page.isClosed(), fieldValue('category-name'), selected('A'), selected('B')]).toEqual([
      false,
      false,
      'Lemonades',
      true,
      true,
    ]);
    // Neither the record in memory nor the stored category and product may show the new name or
    // the extra B.
    expect([soft.name, soft.addons]).toEqual(['Soft drinks', [id.A]]);
    const stored = await reloaded(catalog);
    expect([stored.categories[0].name, stored.categories[0].addons, stored.products[0].addons]).toEqual([
      'Soft drinks',
      [id.A],
      [id.A],
    ]);
    page.stop();
  });
});

describe('CategoryPage extras bound', () => {
  it.each([
    ['en', 'At most 16 extras can be chosen'],
    ['de', 'Es können höchstens 16 Extras gewählt werden'],
  ] as const)(
    'refuses extras that would give a product of the category a 17th, changing nothing (%s)',
    async (locale, notice) => {
      const { catalog, id } = await eventWithExtras();
      // The fixture's five extras alone could not exceed the bound of 16, so twelve more are
      // stored.
      for (let i = 0; i < 12; i++) await catalog.saveProductAddon(new ProductAddon({ name: `Own ${i}`, price: 0 }));
      const own = catalog.addons.filter((addon) => addon.name.startsWith('Own')).map((addon) => addon.id!);
      await catalog.saveCategory(category('Soft drinks', ProductType.drink, [id.A]));
      const soft = catalog.categories[0];
      // 12 of its own and the category's A: B, C and D make 16, E one more.
      await catalog.saveProduct(product('Cola', soft.id, [id.A, ...own]));
      const page = await openPage(editorFor(catalog, soft), locale);
      // The category itself ends up with five extras, far below the bound. The refusal can
      // therefore come only from the product, which would have 13 + 4 = 17.
      for (const name of ['B', 'C', 'D', 'E']) await tap(chip(name));
      await save();
      await waitFor(() => expect(page.notices).toEqual([notice]));
      expect([isBusy(), page.isClosed()]).toEqual([false, false]);
      // A refused save must leave both sides alone: the category without the new extras, and the
      // product with its 13.
      const stored = await reloaded(catalog);
      expect([stored.categories[0].addons, stored.products[0].addons]).toEqual([[id.A], [id.A, ...own]]);

      // The same open page is used again. Taking E off leaves 13 + 3 = 16, which is exactly the
      // bound and still allowed.
      await tap(chip('E'));
      await save();
      await waitFor(() => expect(page.isClosed()).toBe(true));
      expect((await reloaded(catalog)).products[0].addons).toHaveLength(16);
      page.stop();
    },
  );
});

describe('CategoryPage delete and example', () => {
  it('deletes after "Delete" in the dialog and leaves the products as they are', async () => {
    const { catalog, id } = await eventWithExtras();
    await catalog.saveCategory(category('Juice', ProductType.drink, [id.A]));
    const juice = catalog.categories[0];
    await catalog.saveProduct(product('Orange', juice.id, [id.A]));
    const page = await openPage(editorFor(catalog, juice));
    await tap(onTopPage('editor-delete'));
    expect(await screen.findByText('Delete category')).toBeInTheDocument();
    expect(screen.getByText('Should the category really be deleted?')).toBeInTheDocument();
    await tapDialogButton('Delete');
    await waitFor(() => expect(page.isClosed()).toBe(true));
    const stored = await reloaded(catalog);
    expect(stored.categories).toEqual([]);
    // The product keeps the id of the deleted category as well as its extra, since deleting does
    // not run the extras update.
    expect(stored.products.map((p) => [p.category, p.addons])).toEqual([[juice.id, [id.A]]]);
    page.stop();
  });

  it('shows the example without extras and with save and delete disabled', async () => {
    const { catalog } = await eventWithExtras();
    const example = category('Analcoholic drinks', ProductType.drink, ['Ice', 'Lemon']);
    const page = await openPage(editorFor(catalog, example, catalog, true));
    expect(fieldValue('category-name')).toBe('Analcoholic drinks');
    expect(selected('Drinks')).toBe(true);
    expect(screen.queryByText('Extras')).toBeNull();
    // The event does have an extra named A, so the absent chip shows that the section is left out,
    // not that there was nothing to list.
    expect(screen.queryByText('A', { selector: 'ion-label > span' })).toBeNull();
    expect([isDisabled(onTopPage('editor-save')), isDisabled(onTopPage('editor-delete'))]).toEqual([true, true]);
    page.stop();
  });
});
