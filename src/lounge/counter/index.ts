// The counter sale of buffet items without a session.
import { buffetSale } from './counter';

export { buffetSale, saleSteps, cartTotal, soldOutText, onlyText, EMPTY_CART, type CartLine } from './counter';

// The dashboard's counter-sale button reaches it through the application object.
if (typeof window !== 'undefined' && window.App) window.App.buffetSale = buffetSale;
