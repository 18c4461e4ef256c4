// Gift cards: the page, issuing, topping up, stopping and the history of a card.
import './gifts.css';

export { giftPage } from './page';
export { CODE_MAX_LEN, uniqueCode, normalizeCode } from './rules';
