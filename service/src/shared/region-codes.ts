/** The root of the hierarchy; its children are the provinces. */
export const ROOT_REGION_ID = '100000';

/**
 * Dongguan, Zhongshan and Danzhou have no counties, so their towns hang under a stand-in
 * county. The city already owns the padded code, so the stand-in has `<city>99`, while its
 * towns keep the city's 6-digit code as their start.
 */
export const STAND_IN_COUNTIES: Readonly<Record<string, string>> = {
  '441999': '441900',
  '442099': '442000',
  '460499': '460400',
};

/**
 * The code prefix shared by a region and everything under it: "330000" → "33",
 * "330500" → "3305", "330523" → "330523", a town or village → its whole id.
 * The root answers "" (everything); anything that is not a region code answers null.
 */
export function descendantPrefix(id: string | number): string | null {
  const code = String(id).trim();
  if (code === ROOT_REGION_ID) return '';
  if (code.length === 9 || code.length === 12) return /^\d+$/.test(code) ? code : null;
  if (!/^\d{6}$/.test(code)) return null;
  if (STAND_IN_COUNTIES[code]) return STAND_IN_COUNTIES[code];
  if (code.endsWith('0000')) return code.slice(0, 2);
  if (code.endsWith('00')) return code.slice(0, 4);
  return code;
}
