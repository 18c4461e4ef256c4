// The shell's part of the application object, and the product configuration it reads.

declare global {
  interface NavEntry {
    k: string;
    label: string;
    title?: string;
    icon: string;
    perm?: string;
    badge?: () => Promise<number>;
    render: (view: HTMLElement, params: Record<string, unknown>) => unknown | Promise<unknown>;
  }

  /** A tab of the settings page: its key, the caption of its button, and what draws it into a box. */
  interface SettingsTab {
    k: string;
    label: string;
    /** The permission a user needs to see the tab; every user who may open the page sees it without one. */
    perm?: string;
    render: (box: HTMLElement) => unknown | Promise<unknown>;
  }

  /** The product's configuration, read by the shell. */
  interface AppConfig {
    title: string;
    subtitle: string;
    theme: string;
    shopPlaceholder: string;
    poweredBy: string;
    defaults: Record<string, string>;
    home: string;
    nav: (NavEntry | 'sep')[];
    hidden?: Record<string, NavEntry>;
    /** The product's own tabs of the settings page, between the shared print and system tabs. */
    settingsTabs?: SettingsTab[];
    afterSetup?: () => Promise<void> | void;
    topExtra?: () => HTMLElement;
    shiftTotals: (shiftId: number) => Promise<ShiftTotals>;
    /** What the close-shift dialog warns of (sessions still running, say), or null. */
    closeWarning?: () => Promise<string | null>;
    /** The product's figures for one upload of the mobile follow-up. */
    cloudData?: () => Promise<{ daily: unknown; snapshot: unknown }>;
    /** Carries out one command from the phone; answers what was done, or fails saying why not. */
    cloudApply?: (cmd: { id: unknown; type: string; payload: Record<string, unknown> }) => Promise<string | void>;
    /**
     * The question before the window closes, for work that goes on while the program is closed
     * (the lounge's running sessions); null when the program may simply close.
     */
    closeQuestion?: () => Promise<string | null>;
  }

  /** One line of a shift's money: what it is, its amount, and whether that amount is cash in the drawer. */
  interface ShiftEntry {
    key: string;
    caption: string;
    amount: number;
    drawer: boolean;
  }

  interface ShiftTotals {
    count: number;
    /** The money the shift's sales brought, one entry per way of paying, in the product's order (0 included). */
    methods: ShiftEntry[];
    /** Money taken beside the sales (gift cards sold, say), one entry per way it came; shown when not 0. */
    other?: ShiftEntry[];
    credit: number;
    refundCash: number;
    discount: number;
    cashIn: number;
    cashOut?: number;
    vat?: number;
    /** Cash put into the drawer and taken out of it during the shift (added by the shell). */
    deposits?: number;
    withdrawals?: number;
    expenses?: number;
    expected?: number;
  }

  /**
   * The shell's members of the application object. The shell sets the operations when its module
   * loads, before the lounge loads and before anything is drawn, so they are never missing; the
   * values set later (the view, the leave hook, the host facts) are optional.
   */
  interface AppObject {
    /** Runs once when the page has loaded: settings, host facts, then the setup or the login. */
    boot: typeof import('../shell/boot').boot;
    /** The page view the current page draws into. */
    view?: HTMLElement;
    /** Set by a page that runs timers; the shell runs and clears it before every switch, lock and logout. */
    leave?: (() => void) | null;
    /** Host information (version, dataDir, ...). */
    info?: Record<string, unknown>;
    cloudOk?: boolean;
    /** The owner's phone page of the mobile follow-up (empty when the follow-up is not available). */
    cloudPage?: string;
    /** Draws the page of this navigation key (with its parameters) into the view. */
    go: typeof import('../shell/shell').go;
    /** Draws the current page again. */
    reload: typeof import('../shell/shell').reload;
    drawNav: typeof import('../shell/shell').drawNav;
    refreshTop: typeof import('../shell/shell').refreshTop;
    refreshUser: typeof import('../shell/shell').refreshUser;
    /** Shows the mobile follow-up's pill as connected or waiting. */
    refreshCloud: typeof import('../shell/shell').refreshCloud;
    lock: typeof import('../shell/shell').lock;
    logout: typeof import('../shell/shell').logout;
    stopTimers: typeof import('../shell/shell').stopTimers;
    /** The last update information announced by the host or found by a check. */
    updateInfo?: import('../bridge/ops').UpdateInfo | null;
    /** Shows the update pill for this information, or hides it for null. */
    showUpdate: typeof import('../shell/shell').showUpdate;
    /** Opens the update dialog for this information, or for the last announced one. */
    updateDialog: typeof import('../shell/updates/dialog').updateDialog;
    /** The manual update check, with the given button disabled while it runs. */
    checkUpdates: typeof import('../shell/updates/dialog').checkUpdates;
    /** Makes sure a shift is open, asking to start one when none is; rejects when the user declines. */
    ensureShift: typeof import('../shell/shifts/ensure').ensureShift;
    closeShiftDialog: typeof import('../shell/shifts/close').closeShiftDialog;
    expenseDialog: typeof import('../shell/expenses/dialog').expenseDialog;
    myPassword: typeof import('../shell/users/my-password').myPassword;
    saveBtn: typeof import('../shell/settings/save-button').saveBtn;
    bizSettings: SettingsTab;
    cloudSettings: SettingsTab;
    /** One upload cycle of the mobile follow-up (the tests run it by hand). */
    cloudTick: typeof import('../shell/cloud/run').cloudTick;
  }
}

export {};
