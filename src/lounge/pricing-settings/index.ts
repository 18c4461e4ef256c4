// The time and prices tab of the settings page.
import './pricing-settings.css';

export { pricingTab, exampleLine, HH_SUFFIX } from './tab';
export { priceExample } from './example';
export { checkHappyHour, HH_TIMES_NEEDED, HH_PCT_NEEDED } from './rules';
