import {
  DraftPage,
  DraftRef,
  InRegion,
  NoFields,
  PublishRegion,
  ReportFiling,
  ReportPage,
  ReportRef,
  SaveHorn,
  SaveRelease,
} from '../schemas/index';
import type { SnapshotReport, SnapshotReportDetail } from '../records';
import { defineEndpoints, reply } from './endpoint';

// The publishing table: release, drafts, horn messages, lists, snapshot reports, complaints.
export const releaseEndpoints = defineEndpoints({
  getHornList: { method: 'GET', url: '/rural-revitalization-app/appHornMessage/v1/list', loading: true },
  deleteHorn: { method: 'POST', url: '/rural-revitalization-app/appHornMessage/v1/delete', loading: true },
  saveAppHornMessage: {
    method: 'POST',
    url: '/rural-revitalization-app/appHornMessage/v1/save',
    loading: true,
    request: SaveHorn,
  },
  selectByReleasePower: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/selectByReleasePower',
    loading: false,
    request: PublishRegion,
  },
  selectByContentPermissions: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/selectByContentPermissions',
    loading: true,
    request: PublishRegion,
  },
  saveRelease: {
    method: 'POST',
    url: '/rural-revitalization-app/appRelease/v1/contentSave',
    loading: true,
    body: true,
    request: SaveRelease,
  },
  getDraftCount: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/countDraft',
    loading: false,
    request: NoFields,
  },
  getDraftList: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/selectByNoReleasePaging',
    loading: false,
    request: DraftPage,
  },
  getDraftDetail: {
    method: 'GET',
    url: '/rural-revitalization-app/appRelease/v1/getDetails',
    loading: true,
    request: DraftRef,
  },
  deleteDraft: {
    method: 'POST',
    url: '/rural-revitalization-app/appRelease/v1/delete',
    loading: true,
    request: DraftRef,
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
  saveClapSave: {
    method: 'POST',
    url: '/rural-revitalization-app/appClap/v1/appClapSave',
    loading: true,
    body: true,
    request: ReportFiling,
    reply: reply<{ id: number }>(),
  },
  getClapList: {
    method: 'GET',
    url: '/rural-revitalization-app/appClap/v1/list',
    loading: false,
    request: ReportPage,
    reply: reply<SnapshotReport[]>(),
  },
  getClapDetail: {
    method: 'GET',
    url: '/rural-revitalization-app/appClap/v1/get',
    loading: true,
    request: ReportRef,
    reply: reply<SnapshotReportDetail>(),
  },
  saveUserReport: { method: 'POST', url: '/rural-revitalization-app/appUserReport/v1/reported', loading: true },
});
