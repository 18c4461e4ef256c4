// Customers: the register, picking a customer where a name is typed, a customer's page with its
// balance and debt, the moves of both, the outstanding debts, and the customers' report section.
import './customers.css';

export { customersPage } from './page';
export { customerPage } from './customer-page';
export { debtsPage, dashboardDebt, totalDebt, loadDebts } from './debts';
export { customerDialog } from './dialog';
export { customerPicker, type CustomerPicker } from './picker';
export { readCustomer, accountOf, searchCustomers, searchQuery } from './queries';
export { phoneKey, nameKey, looksLikePhone } from './keys';
export { depositDialog, refundDialog, settleDialog } from './money';
export * from './moves';
