// The buffet products and their stock: the page, its dialogs, the export and the low-stock count.
import './products.css';

export { productsPage } from './products-page';
export { productDialog, categorySuggestions } from './product-dialog';
export { stockIn } from './stock-in';
export { exportProducts, productsCsv, EXPORT_NAME } from './export';
export { lowStockCount, isLow, stockKind } from './stock-rules';
