// The time pricing of lounge sessions: pure, synchronous, no page access.
export { hhm, hhCfg, inHH, nextBoundary } from './window';
export { segCost, calc, invoiceDetails, ENDS_BEFORE_START, NEGATIVE_RATE } from './calc';
export { lineCents, timeRounding, type TimeRounding } from './rounding';
export { PRICING_DEFAULTS, setSettingsSource, settingsSource, withSettings } from './settings';
export type { PricingKey, SettingsMap } from './settings';
export type { Mode, Segment, SessionLike, HappyHour, SegmentCost, CostLine, TimeCost, InvoiceDetail } from './types';
