// Sizes are written in rpx: 750rpx is the width of the app's column (the window on a phone,
// at most 480px on a wide screen). The build turns each "Nrpx" into a calc over --rpx.

const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value;
  return value.replace(RPX, (_m, before: string, num: string) =>
    Number(num) === 0 ? `${before}0` : `${before}calc(${num} * var(--rpx))`,
  );
}

/** The same conversion for inline style bindings, which the build does not see. */
export function rpx(n: number): string {
  return n === 0 ? '0' : `calc(${n} * var(--rpx))`;
}

interface Declaration {
  value: string;
}

interface AtRule {
  params: string;
}

/** PostCSS plugin for the build. */
export function postcssRpx() {
  return {
    postcssPlugin: 'qe-rpx',
    Declaration(decl: Declaration) {
      if (!decl.value.includes('url(')) decl.value = convertRpx(decl.value);
    },
    AtRule(rule: AtRule) {
      rule.params = convertRpx(rule.params);
    },
  };
}
postcssRpx.postcss = true as const;
