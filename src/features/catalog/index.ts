export { AddonPage } from './AddonPage';
export { CategoryPage } from './CategoryPage';
export { PriceListPage } from './PriceListPage';
export { ProductsPage } from './ProductsPage';
