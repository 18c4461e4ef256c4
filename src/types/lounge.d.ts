// The lounge's members of the application object: each feature sets its own when its module loads,
// before anything is drawn. A page calls a feature through App only where importing it would close
// a circle of imports (the dashboard's end button and counter-sale button: the checkout imports
// gift cards, which import the dashboard); the tests call them from the page.

declare global {
  interface AppObject {
    /** The time pricing, for every page that shows a running cost. */
    calc: typeof import('../lounge/pricing/calc').calc;
    checkout: typeof import('../lounge/checkout/checkout').checkout;
    buffetSale: typeof import('../lounge/counter/counter').buffetSale;
    ordersDialog: typeof import('../lounge/orders/orders-dialog').ordersDialog;
    printInvoice: typeof import('../lounge/receipt/receipt').printInvoice;
    invoiceView: typeof import('../lounge/invoices/view').invoiceView;
    startSession: typeof import('../lounge/sessions/start').startSession;
    quickStart: typeof import('../lounge/sessions/start').quickStart;
    startDialog: typeof import('../lounge/sessions/start-dialog').startDialog;
    startFromBooking: typeof import('../lounge/sessions/booking').startFromBooking;
    freshSession: typeof import('../lounge/sessions/session').freshSession;
    saveSegs: typeof import('../lounge/sessions/session').saveSegs;
    switchMode: typeof import('../lounge/sessions/changes').switchMode;
    togglePause: typeof import('../lounge/sessions/changes').togglePause;
    transfer: typeof import('../lounge/sessions/changes').transfer;
    extendTime: typeof import('../lounge/sessions/changes').extendTime;
    voidSession: typeof import('../lounge/sessions/void').voidSession;
    /** A look at the screen plugs now, settled once the plugs it switched have answered. */
    plugLook: typeof import('../lounge/plugs/watch').plugLook;
  }
}

export {};
