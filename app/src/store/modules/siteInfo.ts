import { defineStore } from 'pinia';
import type { Envelope } from '@loamly/common';
import { api } from '@/api';
import { persist, restore, STORAGE_KEYS } from '../persist';

export interface SiteConfig {
  name?: string;
  siteName?: string;
  regionLast?: string | number;
  [field: string]: any;
}

const KEY = STORAGE_KEYS.siteInfo;

export const useSiteInfo = defineStore('siteInfo', {
  state: () => ({ siteInfo: restore<SiteConfig>(KEY, () => ({})) }),
  actions: {
    SET_SITE_INFO(site: SiteConfig) {
      this.siteInfo = site;
      persist(KEY, site);
    },
    CLEAR_SITE_INFO() {
      this.siteInfo = {};
      persist(KEY, {});
    },
    async set_site_info(): Promise<Envelope<SiteConfig> | null> {
      const res = await api.getSysSiteConfig<SiteConfig>().catch(() => null);
      if (res?.success) this.SET_SITE_INFO(res.data ?? {});
      return res;
    },
  },
});
