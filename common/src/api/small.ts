import { defineEndpoints } from './endpoint';

// The small table: test, dictionary and media helpers.
export const smallEndpoints = defineEndpoints({
  getSignature: { method: 'GET', url: '/rural-revitalization-app/appBanner/v1/getSignature', loading: false },
  getMeidaResources: {
    method: 'GET',
    url: '/rural-revitalization-app/appBanner/v1/getResources',
    loading: false,
    reads: true,
  },
  findDictByTypes: { method: 'GET', url: '/auth-consumer/dict/v1/findDictByTypes', loading: false, reads: true },
  test: { method: 'GET', url: '/auth-consumer/permitted/v1/applicationsTree', loading: true },
});
