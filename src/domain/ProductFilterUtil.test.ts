/*
 * Replays sequences of taps on a small fixed catalog through the ticking rules of
 * `ProductFilterUtil` and compares each resulting state as one line of text. A tap is a tuple that
 * `apply` turns into the matching call, taking the category and type arguments from the catalog
 * entry, while `show` flattens the returned state so that the order of ids counts as well. Further
 * blocks check how a stored selection is opened and how the tree of sections is built. Cases that
 * need odd products extend a copy of the catalog, so the shared one stays the same for every test.
 */
import { Category } from './Category';
import { Product } from './Product';
import { ProductFilterUtil, type FilterCatalog, type ProductFilterState } from './ProductFilterUtil';
import type { ProductType } from './ProductType';

/**
 * The id doubles as the name; the colours only satisfy the constructor, since the ticking rules
 * read nothing but id and type of a category.
 */
const category = (id: string, type: ProductType) =>
  new Category({ id, name: id, color: 0xff000000, textColor: 0xffffffff, type });
/**
 * A null `categoryId` makes an uncategorised product, which can tick its type but cannot keep it
 * ticked. Prices and extras stay empty because the filter ignores them.
 */
const product = (id: string, type: ProductType, categoryId: string | null) =>
  new Product({
    id,
    type,
    name: id,
    color: 0xff000000,
    textColor: 0xffffffff,
    prices: [],
    category: categoryId,
    addons: [],
  });

// Catalog order matters: rebuilding operations sort the selection into it.
const catalog: FilterCatalog = {
  categories: [
    category('mains', 'food'),
    category('desserts', 'food'),
    category('soft', 'drink'),
    category('beer', 'drink'),
  ],
  products: [
    product('burger', 'food', 'mains'),
    product('fries', 'food', 'mains'),
    product('cake', 'food', 'desserts'),
    product('bread', 'food', null),
    product('cola', 'drink', 'soft'),
    product('water', 'drink', 'soft'),
    product('lager', 'drink', 'beer'),
    product('juice', 'drink', null),
    product('tea', 'drink', null),
  ],
};

/**
 * The union ties the third element to the level: a type step accepts only a `ProductType`, the
 * other two any id string.
 */
type Step = ['tick' | 'untick', 'product' | 'category', string] | ['tick' | 'untick', 'type', ProductType];

/** A tap on a box: ticking an unticked one or unticking a ticked one, as the dialog calls the rules. */
function apply(state: ProductFilterState, [action, level, id]: Step): ProductFilterState {
  if (level === 'product') {
    // The rules trust the caller for the product's category and type, so both are looked up here.
    // A step must therefore name a product of the catalog: "gone" may be stored, but tapping it
    // would throw on `p.category`.
    const p = catalog.products.find((candidate) => candidate.id === id)!;
    return action === 'tick'
      ? ProductFilterUtil.selectProduct(state, id, p.category, p.type)
      : ProductFilterUtil.deSelectProduct(state, catalog, id, p.category, p.type);
  }
  if (level === 'category') {
    // Only the type comes from the category found; "mains", for example, is passed on with "food".
    const c = catalog.categories.find((candidate) => candidate.id === id)!;
    return action === 'tick'
      ? ProductFilterUtil.selectCategory(state, catalog, id, c.type)
      : ProductFilterUtil.deSelectCategory(state, catalog, id, c.type);
  }
  // Only the type level is left here, so the pairing in `Step` justifies the casts.
  return action === 'tick'
    ? ProductFilterUtil.selectProductType(state, catalog, id as ProductType)
    : ProductFilterUtil.deSelectProductType(state, catalog, id as ProductType);
}

/**
 * Joining keeps the array order, so the right ids in the wrong order still fail. An empty list
 * leaves two blanks before the bar, as in "p:  | c:  | t: ", and expected texts have to match that
 * exactly.
 */
const show = (state: ProductFilterState) =>
  `p: ${state.productIds.join(',')} | c: ${state.categoryIds.join(',')} | t: ${state.types.join(',')}`;

// Each case: the stored selection, then taps, each with the state shown after it.
const sequences: [string, string[], [Step, string][]][] = [
  [
    'one product ticks its category and type; unticking it unticks both',
    [],
    [
      [['tick', 'product', 'burger'], 'p: burger | c: mains | t: food'],
      [['untick', 'product', 'burger'], 'p:  | c:  | t: '],
    ],
  ],
  [
    'unticking one of two products of a category keeps the category and the type',
    [],
    [
      [['tick', 'product', 'burger'], 'p: burger | c: mains | t: food'],
      [['tick', 'product', 'fries'], 'p: burger,fries | c: mains | t: food'],
      [['untick', 'product', 'burger'], 'p: fries | c: mains | t: food'],
    ],
  ],
  [
    'a category selects and deselects its products; the type stays while another category of it is ticked',
    [],
    [
      [['tick', 'category', 'mains'], 'p: burger,fries | c: mains | t: food'],
      [['tick', 'category', 'desserts'], 'p: burger,fries,cake | c: mains,desserts | t: food'],
      [['untick', 'category', 'mains'], 'p: cake | c: desserts | t: food'],
      [['untick', 'category', 'desserts'], 'p:  | c:  | t: '],
    ],
  ],
  [
    'a type selects all its products, with or without a category, and all its categories',
    ['burger'],
    [
      [['tick', 'type', 'drink'], 'p: burger,cola,water,lager,juice,tea | c: mains,soft,beer | t: food,drink'],
      [['untick', 'type', 'food'], 'p: cola,water,lager,juice,tea | c: soft,beer | t: drink'],
      [['untick', 'type', 'drink'], 'p:  | c:  | t: '],
    ],
  ],
  [
    'drinks without a category: the first ticks the type, unticking one unticks it though another is ticked',
    [],
    [
      [['tick', 'product', 'juice'], 'p: juice | c:  | t: drink'],
      [['tick', 'product', 'tea'], 'p: juice,tea | c:  | t: drink'],
      [['untick', 'product', 'juice'], 'p: tea | c:  | t: '],
      // The unticked type box of a ticked product ticks it again.
      [['tick', 'product', 'juice'], 'p: tea,juice | c:  | t: drink'],
    ],
  ],
  [
    'a product without a category does not keep its type ticked when the last category goes',
    [],
    [
      [['tick', 'product', 'bread'], 'p: bread | c:  | t: food'],
      [['tick', 'product', 'burger'], 'p: bread,burger | c: mains | t: food'],
      [['untick', 'product', 'burger'], 'p: bread | c:  | t: '],
    ],
  ],
  [
    'single products keep the order of ticking; a category change puts the selection into catalog order',
    [],
    [
      [['tick', 'product', 'tea'], 'p: tea | c:  | t: drink'],
      [['tick', 'product', 'cola'], 'p: tea,cola | c: soft | t: drink'],
      [['tick', 'category', 'beer'], 'p: cola,lager,tea | c: soft,beer | t: drink'],
    ],
  ],
  [
    'an id of a deleted product survives single products and is dropped by the first category change',
    ['gone', 'cola'],
    [
      [['tick', 'product', 'juice'], 'p: gone,cola,juice | c: soft | t: drink'],
      [['untick', 'product', 'cola'], 'p: gone,juice | c:  | t: '],
      [['tick', 'category', 'beer'], 'p: lager,juice | c: beer | t: drink'],
    ],
  ],
  [
    'an id of a deleted product is dropped by a type change',
    ['cola', 'gone'],
    [[['tick', 'type', 'food'], 'p: burger,fries,cake,bread,cola | c: mains,desserts,soft | t: drink,food']],
  ],
];

// Catalog order explains the less obvious results: with tea and cola ticked in that order, ticking
// "beer" walks the catalog and keeps cola (selected), adds lager (its category) and keeps tea
// (selected), giving "cola,lager,tea".
describe('ProductFilterUtil ticking rules', () => {
  it.each(sequences)('%s', (_name, stored, steps) => {
    // Starting from `init` means the stored ids already have their boxes ticked: a stored "burger"
    // brings "mains" and "food" before the first tap.
    let state = ProductFilterUtil.init(stored, catalog);
    steps.forEach(([step, expected], index) => {
      // The state carries over, so each expected text depends on all the steps before it;
      // inserting a step changes the ones that follow.
      state = apply(state, step);
      // The step number is put on both sides so that a failure message tells which tap of the
      // sequence went wrong.
      expect(`${index + 1}. ${show(state)}`).toBe(`${index + 1}. ${expected}`);
    });
  });

  it('leaves the state it is given unchanged', () => {
    const before = ProductFilterUtil.init(['cola'], catalog);
    // A text snapshot is needed: a second reference to the state would change along with it and
    // hide a mutation.
    const copy = show(before);
    // Both results are discarded on purpose; one call adds to all three lists, the other removes
    // from them.
    apply(before, ['tick', 'type', 'food']);
    apply(before, ['untick', 'product', 'cola']);
    expect(show(before)).toBe(copy);
  });
});

describe('ProductFilterUtil.init', () => {
  // In the second case water adds "soft" and "drink", burger adds "mains" and "food", and cola
  // adds nothing because both of its boxes are already ticked.
  it.each([
    ['nothing stored ticks nothing', [], 'p:  | c:  | t: '],
    [
      'categories and types in the order of the selection',
      ['water', 'burger', 'cola'],
      'p: water,burger,cola | c: soft,mains | t: drink,food',
    ],
    ['a product without a category ticks only its type', ['tea'], 'p: tea | c:  | t: drink'],
    ['an unknown id is kept and ticks nothing', ['gone'], 'p: gone | c:  | t: '],
  ])('%s', (_name, stored, expected) => {
    expect(show(ProductFilterUtil.init(stored, catalog))).toBe(expected);
  });

  it('ticks the category id of a product even when no category has it; the first type change drops it', () => {
    // The spread builds a new product list with the stray one last, which is why it also comes
    // last in the rebuilt selection below.
    const withStray: FilterCatalog = {
      ...catalog,
      products: [...catalog.products, product('stray', 'food', 'deleted')],
    };
    const state = ProductFilterUtil.init(['stray'], withStray);
    // `init` copies the category id from the product without looking for it among the categories,
    // so "deleted" appears here.
    expect(show(state)).toBe('p: stray | c: deleted | t: food');
    // The category ids are rebuilt by walking the catalog's categories, which never yields
    // "deleted". The stray product itself survives because it is selected and exists, and "drink"
    // is appended after "food".
    expect(show(ProductFilterUtil.selectProductType(state, withStray, 'drink'))).toBe(
      'p: cola,water,lager,juice,tea,stray | c: soft,beer | t: food,drink',
    );
  });
});

describe('ProductFilterUtil.sections', () => {
  it('lists food then drinks, each category with its products whatever their type, then the uncategorised', () => {
    const mixed: FilterCatalog = {
      categories: catalog.categories,
      products: [
        ...catalog.products,
        // A drink in a food category is listed there; a product of a deleted category nowhere.
        product('shot', 'drink', 'mains'),
        product('stray', 'food', 'deleted'),
      ],
    };
    // Each section becomes one line: its categories with their product ids in brackets, then the
    // uncategorised ids after the slash.
    const outline = ProductFilterUtil.sections(mixed).map(
      (section) =>
        `${section.type}: ` +
        section.groups.map((group) => `${group.category.id}[${group.products.map((p) => p.id).join(',')}]`).join(' ') +
        ` / ${section.uncategorised.map((p) => p.id).join(',')}`,
    );
    // "shot" is missing from the drinks because it has a category, and "stray" from the
    // uncategorised food because its category id is not null, even though no group matches it.
    expect(outline).toEqual([
      'food: mains[burger,fries,shot] desserts[cake] / bread',
      'drink: soft[cola,water] beer[lager] / juice,tea',
    ]);
  });
});
