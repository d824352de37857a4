// Checks of application fields that need no database; each answers the refusal text or null.

export const POLITICAL_OPTIONS = ['共产党员', '共青团队', '群众'] as const;

/** Characters of a unified social credit code (digits and capitals without I, O, S, V, Z). */
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];
const CODE_SHAPE = /^[1-9A-GY][1-9]\d{6}[0-9A-HJ-NPQRTUWXY]{9}[0-9A-HJ-NPQRTUWXY]$/;

/** The check character the first 17 characters of a unified social credit code call for. */
export function creditCodeCheck(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += CODE_CHARS.indexOf(first17[i]) * CODE_WEIGHTS[i];
  return CODE_CHARS[(31 - (sum % 31)) % 31];
}

export function isCreditCode(code: string): boolean {
  return CODE_SHAPE.test(code) && creditCodeCheck(code.slice(0, 17)) === code[17];
}

export function checkRealName(name: string): string | null {
  const length = Array.from(name).length;
  if (!length) return '请输入真实姓名';
  return length < 2 || length > 20 ? '真实姓名应为2到20个字' : null;
}

export function checkPolitical(political: string): string | null {
  if (!political) return '请选择政治面貌';
  return (POLITICAL_OPTIONS as readonly string[]).includes(political) ? null : '政治面貌不正确';
}

export function checkPhone(phone: string): string | null {
  if (!phone) return '请输入联系方式';
  return /^1\d{10}$/.test(phone) ? null : '请输入11位号码';
}

export function checkCreditCode(code: string): string | null {
  if (!code) return '请输入社会信用代码';
  return isCreditCode(code) ? null : '统一社会信用代码不正确';
}

export function checkRequired(value: string, refusal: string): string | null {
  return value ? null : refusal;
}

/**
 * The addresses of a proof field: the JSON text of a list of 1 to 9 addresses. Null when the
 * text is not such a list.
 */
export function parseProof(text: string): string[] | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > 9) return null;
  return value.every((v) => typeof v === 'string' && v.length > 0 && v.length <= 1000) ? (value as string[]) : null;
}
