import type { ContentCategory, DraftDetailView, DraftListItem, PublishPower, SavedItem } from '../records';
import { DraftPage, DraftRef, HornMessage, InRegion, PublishRegion, SaveRelease } from '../schemas/index';
import { NoFields } from '../schemas/fields';
import { defineEndpoints, reply } from './endpoint';

// The publishing table: release, drafts, horn messages, lists, snapshot reports, complaints.
export const releaseEndpoints = defineEndpoints({
  getHornList: { method: 'GET', url: '/rural-revitalization-app/appHornMessage/v1/list', loading: true },
  deleteHorn: { method: 'POST', url: '/rural-revitalization-app/appHornMessage/v1/delete', loading: true },
  saveAppHornMessage: {
    method: 'POST',
    url: '/rural-revitalization-app/appHornMessage/v1/save',
    loading: true,
    request: HornMessage,
    reply: reply<SavedItem>(),
  },
  selectByReleasePower: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/selectByReleasePower',
    loading: false,
    request: PublishRegion,
    reply: reply<PublishPower>(),
  },
  selectByContentPermissions: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/selectByContentPermissions',
    loading: true,
    request: PublishRegion,
    reply: reply<ContentCategory[]>(),
  },
  saveRelease: {
    method: 'POST',
    url: '/rural-revitalization-app/appRelease/v1/contentSave',
    loading: true,
    body: true,
    request: SaveRelease,
    reply: reply<SavedItem>(),
  },
  getDraftCount: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/countDraft',
    loading: false,
    request: NoFields,
    reply: reply<number>(),
  },
  getDraftList: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/selectByNoReleasePaging',
    loading: false,
    request: DraftPage,
    reply: reply<DraftListItem[]>(),
  },
  getDraftDetail: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/getDetails',
    loading: true,
    request: DraftRef,
    reply: reply<DraftDetailView>(),
  },
  deleteDraft: {
    method: 'POST',
    url: '/rural-revitalization-app/appRelease/v1/delete',
    loading: true,
    request: DraftRef,
    reply: reply<null>(),
  },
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
  saveUserReport: { method: 'POST', url: '/rural-revitalization-app/appUserReport/v1/reported', loading: true },
});
