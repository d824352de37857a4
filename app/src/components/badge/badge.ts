/** The text of a badge's mark: none for 0, the number up to 99, then "99+". */
export function badgeText(value: unknown): string {
  const n = Math.floor(Number(value) || 0);
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}
