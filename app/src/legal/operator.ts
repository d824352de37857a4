// The operator named in the legal texts and the login footer is a deployment setting: the
// service's site configuration may carry it, else the value the app was built with.
import { computed, type ComputedRef } from 'vue';
import { buildSetting } from '@/platform/build-settings';
import { useSiteInfo } from '@/store';

export const APP_NAME = 'Loamly';
export const DEFAULT_OPERATOR = 'Loamly运营团队';

const built = buildSetting('VITE_OPERATOR_NAME')?.trim() ?? '';

export function operatorName(site: Record<string, unknown> | undefined): string {
  const fromSite = typeof site?.operatorName === 'string' ? site.operatorName.trim() : '';
  return fromSite || built || DEFAULT_OPERATOR;
}

export function useOperatorName(): ComputedRef<string> {
  const site = useSiteInfo();
  return computed(() => operatorName(site.siteInfo));
}
