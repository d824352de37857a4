import { HornIds, HornList, InRegion, UserReport } from '../schemas/index';
import type { HornListItem } from '../records';
import { defineEndpoints, reply } from './endpoint';

// The publishing table: release, drafts, horn messages, lists, snapshot reports, complaints.
export const releaseEndpoints = defineEndpoints({
  getHornList: {
    method: 'GET',
    url: '/rural-revitalization-app/appHornMessage/v1/list',
    loading: true,
    request: HornList,
    reply: reply<HornListItem[]>(),
  },
  deleteHorn: {
    method: 'POST',
    url: '/rural-revitalization-app/appHornMessage/v1/delete',
    loading: true,
    request: HornIds,
  },
  saveAppHornMessage: { method: 'POST', url: '/rural-revitalization-app/appHornMessage/v1/save', loading: true },
  selectByReleasePower: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/selectByReleasePower',
    loading: false,
  },
  selectByContentPermissions: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/selectByContentPermissions',
    loading: true,
  },
  saveRelease: {
    method: 'POST',
    url: '/rural-revitalization-app/appRelease/v1/contentSave',
    loading: true,
    body: true,
  },
  getDraftCount: { method: 'GET', url: '/rural-revitalization-app/appRelease/v1/countDraft', loading: false },
  getDraftList: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/selectByNoReleasePaging',
    loading: false,
  },
  getDraftDetail: { method: 'GET', url: '/rural-revitalization-app/appRelease/v1/getDetails', loading: true },
  deleteDraft: { method: 'POST', url: '/rural-revitalization-app/appRelease/v1/delete', loading: true },
  getLoamlyHost: { method: 'GET', url: '/rural-revitalization-app/lists/v1/hotList', loading: true, request: InRegion },
  getRevitalizationOrganizationList: {
    method: 'GET',
    url: '/rural-revitalization-app/lists/v1/organizationList',
    loading: false,
  },
  getRevitalizationExpertList: { method: 'GET', url: '/rural-revitalization-app/lists/v1/expertList', loading: false },
  getRevitalizationEnterpriseList: {
    method: 'GET',
    url: '/rural-revitalization-app/lists/v1/enterpriseList',
    loading: false,
  },
  getRevitalizationPublicList: { method: 'GET', url: '/rural-revitalization-app/lists/v1/publicList', loading: false },
  saveClapSave: { method: 'POST', url: '/rural-revitalization-app/appClap/v1/appClapSave', loading: true, body: true },
  getClapList: { method: 'GET', url: '/rural-revitalization-app/appClap/v1/list', loading: false },
  getClapDetail: { method: 'GET', url: '/rural-revitalization-app/appClap/v1/get', loading: true },
  saveUserReport: {
    method: 'POST',
    url: '/rural-revitalization-app/appUserReport/v1/reported',
    loading: true,
    request: UserReport,
  },
});
