// Members of the application object that the shell and the lounge publish.
import type { Row } from '../bridge/ops';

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
    /** The product's figures for one upload of the mobile follow-up. */
    cloudData?: () => Promise<{ daily: unknown; snapshot: unknown }>;
    /** Carries out one command from the phone; answers what was done, or fails saying why not. */
    cloudApply?: (cmd: { id: unknown; type: string; payload: Record<string, unknown> }) => Promise<string | void>;
  }

  interface ShiftTotals {
    count: number;
    cash: number;
    card: number;
    wallet: number;
    credit: number;
    refundCash: number;
    discount: number;
    cashIn: number;
    cashOut?: number;
    vat?: number;
    expenses?: number;
    expected?: number;
  }

  interface AppObject {
    /** Runs once when the page has loaded: settings, host facts, then the setup or the login. */
    boot?: () => Promise<void>;
    /** The page view the current page draws into. */
    view?: HTMLElement;
    /** Set by a page that runs timers; the shell runs and clears it before every switch, lock and logout. */
    leave?: (() => void) | null;
    /** Host information (version, dataDir, ...). */
    info?: Record<string, unknown>;
    cloudOk?: boolean;
    /** The owner's phone page of the mobile follow-up (empty when the follow-up is not available). */
    cloudPage?: string;
    go: (k: string, params?: Record<string, unknown> | null) => Promise<void>;
    reload: () => Promise<void>;
    drawNav: () => void;
    refreshTop: () => Promise<void>;
    lock: () => void;
    logout: () => Promise<void>;
    /** The last update information announced by the host or found by a check. */
    updateInfo?: import('../bridge/ops').UpdateInfo | null;
    /** Shows the update pill for this information, or hides it for null. */
    showUpdate: (info: unknown) => void;
    /** Opens the update dialog for this information, or for the last announced one. */
    updateDialog: (info?: import('../bridge/ops').UpdateInfo | null) => unknown;
    /** The manual update check, with the given button disabled while it runs. */
    checkUpdates: (btn?: HTMLButtonElement | null) => Promise<void>;
    /** Makes sure a shift is open, asking to start one when none is; rejects when the user declines. */
    ensureShift: () => Promise<Row>;
  }
}

export {};
