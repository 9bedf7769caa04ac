import type { Category } from './Category';
import type { Product } from './Product';
import { ProductType } from './ProductType';

/** What the board's product filter shows as ticked; `productIds` is what it hands back. */
export interface ProductFilterState {
  readonly productIds: readonly string[];
  readonly categoryIds: readonly string[];
  readonly types: readonly ProductType[];
}

/** The event's catalog, in catalog order. */
export interface FilterCatalog {
  readonly products: readonly Product[];
  readonly categories: readonly Category[];
}

/** One category of a type section with the products listed under it. */
export interface FilterCategoryGroup {
  readonly category: Category;
  readonly products: readonly Product[];
}

/** One type section of the filter: its categories, then its products without a category. */
export interface FilterSection {
  readonly type: ProductType;
  readonly groups: readonly FilterCategoryGroup[];
  readonly uncategorised: readonly Product[];
}

const without = <T>(list: readonly T[], value: T): T[] => list.filter((entry) => entry !== value);
const appended = <T>(list: readonly T[], value: T): T[] => (list.includes(value) ? [...list] : [...list, value]);

/**
 * The three-level ticking rules of the product filter (type, category, product). Every operation returns a
 * new state. Rebuilding operations (category and type) put the product ids into catalog order and drop ids
 * that match no product; ticking single products keeps the order of ticking.
 */
export class ProductFilterUtil {
  private constructor() {}

  /** Ticks the categories and types of the selected products; ids matching no product stay but tick nothing. */
  static init(selection: readonly string[], catalog: FilterCatalog): ProductFilterState {
    const categoryIds: string[] = [];
    const types: ProductType[] = [];
    for (const id of selection) {
      const first = catalog.products.find((product) => product.id === id);
      if (first?.category != null && !categoryIds.includes(first.category)) categoryIds.push(first.category);
      for (const product of catalog.products) {
        if (product.id === id && !types.includes(product.type)) types.push(product.type);
      }
    }
    return { productIds: [...selection], categoryIds, types };
  }

  static selectProduct(
    state: ProductFilterState,
    productId: string,
    categoryId: string | null,
    type: ProductType,
  ): ProductFilterState {
    return {
      productIds: [...state.productIds, productId],
      categoryIds: categoryId === null ? [...state.categoryIds] : appended(state.categoryIds, categoryId),
      types: appended(state.types, type),
    };
  }

  static deSelectProduct(
    state: ProductFilterState,
    catalog: FilterCatalog,
    productId: string,
    categoryId: string | null,
    type: ProductType,
  ): ProductFilterState {
    const productIds = without(state.productIds, productId);
    let categoryIds = [...state.categoryIds];
    if (categoryId !== null) {
      const stillSelected = catalog.products.some(
        (product) => product.category === categoryId && product.id !== null && productIds.includes(product.id),
      );
      if (!stillSelected) categoryIds = without(categoryIds, categoryId);
    }
    // Only a ticked category keeps the type ticked; products without a category do not.
    const keepType = ProductFilterUtil.hasTickedCategory(catalog, categoryIds, type);
    return { productIds, categoryIds, types: keepType ? [...state.types] : without(state.types, type) };
  }

  static selectCategory(
    state: ProductFilterState,
    catalog: FilterCatalog,
    categoryId: string,
    type: ProductType,
  ): ProductFilterState {
    return {
      productIds: ProductFilterUtil.productsWhere(
        catalog,
        (product, selected) => selected || product.category === categoryId,
        state,
      ),
      categoryIds: appended(state.categoryIds, categoryId),
      types: appended(state.types, type),
    };
  }

  static deSelectCategory(
    state: ProductFilterState,
    catalog: FilterCatalog,
    categoryId: string,
    type: ProductType,
  ): ProductFilterState {
    const categoryIds = without(state.categoryIds, categoryId);
    const keepType = ProductFilterUtil.hasTickedCategory(catalog, categoryIds, type);
    return {
      productIds: ProductFilterUtil.productsWhere(
        catalog,
        (product, selected) => selected && product.category !== categoryId,
        state,
      ),
      categoryIds,
      types: keepType ? [...state.types] : without(state.types, type),
    };
  }

  static selectProductType(state: ProductFilterState, catalog: FilterCatalog, type: ProductType): ProductFilterState {
    return {
      productIds: ProductFilterUtil.productsWhere(
        catalog,
        (product, selected) => selected || product.type === type,
        state,
      ),
      categoryIds: ProductFilterUtil.categoriesWhere(
        catalog,
        (category, ticked) => ticked || category.type === type,
        state,
      ),
      types: appended(state.types, type),
    };
  }

  static deSelectProductType(state: ProductFilterState, catalog: FilterCatalog, type: ProductType): ProductFilterState {
    return {
      productIds: ProductFilterUtil.productsWhere(
        catalog,
        (product, selected) => selected && product.type !== type,
        state,
      ),
      categoryIds: ProductFilterUtil.categoriesWhere(
        catalog,
        (category, ticked) => ticked && category.type !== type,
        state,
      ),
      types: without(state.types, type),
    };
  }

  /**
   * The dialog's tree, food first: each category of the type with the products of that category (whatever
   * their own type), then the type's products without a category. Products of an unknown category are left out.
   */
  static sections(catalog: FilterCatalog): FilterSection[] {
    return ProductType.values.map((type) => ({
      type,
      groups: catalog.categories
        .filter((category) => category.type === type)
        .map((category) => ({
          category,
          products: catalog.products.filter((product) => category.id !== null && product.category === category.id),
        })),
      uncategorised: catalog.products.filter((product) => product.type === type && product.category === null),
    }));
  }

  private static hasTickedCategory(catalog: FilterCatalog, categoryIds: readonly string[], type: ProductType): boolean {
    return catalog.categories.some(
      (category) => category.type === type && category.id !== null && categoryIds.includes(category.id),
    );
  }

  private static productsWhere(
    catalog: FilterCatalog,
    keep: (product: Product, selected: boolean) => boolean,
    state: ProductFilterState,
  ): string[] {
    const ids: string[] = [];
    for (const product of catalog.products) {
      if (product.id === null) continue;
      if (keep(product, state.productIds.includes(product.id))) ids.push(product.id);
    }
    return ids;
  }

  private static categoriesWhere(
    catalog: FilterCatalog,
    keep: (category: Category, ticked: boolean) => boolean,
    state: ProductFilterState,
  ): string[] {
    const ids: string[] = [];
    for (const category of catalog.categories) {
      if (category.id === null) continue;
      if (keep(category, state.categoryIds.includes(category.id))) ids.push(category.id);
    }
    return ids;
  }
}
