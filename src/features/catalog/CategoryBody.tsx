/*
 * Lists the categories and pushes a CategoryPage for the row that is opened, or for a sample
 * category when the example is requested. It holds no state of its own: the records and the save
 * and delete callbacks come in as props and go on to the editor unchanged.
 */
import { Category, ProductAddon, ProductType } from '../../domain';
import { useL10n } from '../../i18n';
import { useNavigator } from '../../ui/navigation';
import { CatalogList } from './catalogParts';
import { CategoryPage, type CategoryExtrasUpdater } from './CategoryPage';
import { useThemeColors } from './themeColors';

export interface CategoryBodyProps {
  categories: Category[];
  saveCategory: (category: Category) => Promise<void>;
  deleteCategory: (category: Category) => Promise<void>;
  addons: ProductAddon[];
  eventId: string;
  /**
   * When this is left out, the editor makes a ProductService of its own on the app's store.
   */
  productService?: CategoryExtrasUpdater;
}

/** The "Categories" tab: one row per category, each opening the category editor. */
export function CategoryBody({
  categories,
  saveCategory,
  deleteCategory,
  addons,
  eventId,
  productService,
}: CategoryBodyProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const theme = useThemeColors();

  // The whole list goes along for the name check, so it includes the category being edited.
  const openCategoryPage = (category: Category) =>
    void navigator.push(
      <CategoryPage
        categories={categories}
        addons={addons}
        category={category}
        saveCategory={saveCategory}
        deleteCategory={deleteCategory}
        eventId={eventId}
        productService={productService}
      />,
    );

  // Made-up records in memory only; the editor cannot save them.
  const openExamplePage = () =>
    void navigator.push(
      <CategoryPage
        categories={[]}
        addons={[
          new ProductAddon({ id: '123', name: 'Ice', price: 0 }),
          new ProductAddon({ id: '234', name: 'Lemon', price: 0 }),
        ]}
        category={
          new Category({
            name: l10n.exampleCategoryName,
            color: theme.tertiaryContainer,
            textColor: theme.tertiaryContainer,
            type: ProductType.drink,
            addons: ['Ice', 'Lemon'],
          })
        }
        saveCategory={saveCategory}
        deleteCategory={deleteCategory}
        isExample
        eventId={eventId}
        productService={productService}
      />,
    );

  // A category without an id uses its name as the row key, so two such categories need different
  // names to have distinct keys.
  return (
    <CatalogList
      items={categories}
      emptyText={l10n.noCategoriesYet}
      onExample={openExamplePage}
      row={(category) => ({ key: category.id ?? category.name, title: category.name })}
      onOpen={openCategoryPage}
      testId="category-list"
    />
  );
}
