import { defineStore } from 'pinia';
import type { Envelope } from '@loamly/common';
import { api } from '@/api';
import { pageData } from '@/platform/page-data';
import { persist, restore, STORAGE_KEYS } from '../persist';

export interface SiteConfig {
  name?: string;
  siteName?: string;
  regionLast?: string | number;
  [field: string]: any;
}

const KEY = STORAGE_KEYS.siteInfo;

export const useSiteInfo = defineStore('siteInfo', {
  // A first start takes the configuration the service put into the page, so the square knows
  // its region without waiting for the launch request.
  state: () => ({ siteInfo: restore<SiteConfig>(KEY, () => pageData<SiteConfig>('qe-site') ?? {}) }),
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
      const res = await api.getSysSiteConfig().catch(() => null);
      if (res?.success) this.SET_SITE_INFO(res.data ?? {});
      return res;
    },
  },
});
