// Buffet orders on a running session, and the product list, picker and guarded add shared with the counter sale.
import './cart.css';
import './orders.css';
import { ordersDialog } from './orders-dialog';

export { products, isTracked, stockOf, minStockOf, type Product } from './products';
export { itemsGrid, categoriesOf, categoryOf } from './items-grid';
export { cartView, type CartItem } from './cart';
export { addItemTx, notEnoughText } from './add-item';
export { ordersDialog, SESSION_CLOSED, ALREADY_REMOVED } from './orders-dialog';

// The dashboard opens the dialog through the application object.
if (typeof window !== 'undefined' && window.App) window.App.ordersDialog = ordersDialog;
