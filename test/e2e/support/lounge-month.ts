// Older place of the month's seeding: see test/e2e/support/seed.ts and test/support/lounge-days.ts.
export { seedMonth, type MonthSeed } from './seed';
