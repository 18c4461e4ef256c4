// Counted nouns in Arabic: one, two, a few (3 to 10) and many (above 10) take different forms.

/** "طلب واحد", "طلبان", "3 طلبات", "11 طلبًا": n rounded to a whole number with the fitting form. */
export function countText(n: unknown, one: string, two: string, few: string, many: string): string {
  const v = Math.round(Number(n) || 0);
  if (v === 1) return one;
  if (v === 2) return two;
  return `${v} ${v <= 10 ? few : many}`;
}
