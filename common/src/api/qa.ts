import {
  NoFields,
  ById,
  CommentPage,
  Replies,
  SaveComment,
  LikeComment,
  DeleteComment,
  Paged,
  DeleteOrWithdraw,
} from '../schemas/index';
import type { CardItem, UnreadEntry } from '../records';
import { defineEndpoints, reply } from './endpoint';

// The question, management and message table.
export const qaEndpoints = defineEndpoints({
  getQuestionsList: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/questionsList',
    loading: false,
    request: Paged,
  },
  detailsQuestions: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsQuestions',
    loading: false,
    request: ById('内容'),
    reply: reply<CardItem>(),
  },
  getDetailQuestions: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsQuestions',
    loading: true,
    request: ById('内容'),
    reply: reply<CardItem>(),
  },
  detailsQuestionsComment: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsQuestionsComment',
    loading: false,
    request: CommentPage,
  },
  getDetailQuestionsComment: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsQuestionsComment',
    loading: true,
    request: CommentPage,
  },
  detailsQaCommentByComment: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsCommentByComment',
    loading: false,
    request: Replies,
  },
  getDetailCommentByComment: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsCommentByComment',
    loading: true,
    request: Replies,
  },
  questionsSave: {
    method: 'POST',
    url: '/rural-revitalization-app/appQuestions/v1/questionsSave',
    loading: true,
    request: SaveComment,
  },
  questionsgGiveGood: {
    method: 'POST',
    url: '/rural-revitalization-app/appQuestions/v1/giveGood',
    loading: false,
    request: LikeComment,
  },
  giveGood: { method: 'POST', url: '/rural-revitalization-app/appQuestions/v1/giveGood', loading: true },
  saveQuestion: { method: 'POST', url: '/rural-revitalization-app/appQuestions/v1/save', loading: true, body: true },
  postQuestion: { method: 'POST', url: '/rural-revitalization-app/appQuestions/v1/save', loading: true },
  getManagementStatistics: {
    method: 'GET',
    url: '/rural-revitalization-app/appManagement/v1/statistics',
    loading: false,
  },
  getIndexList: { method: 'GET', url: '/rural-revitalization-app/appManagement/v1/indexList', loading: false },
  deleteOrWithdraw: {
    method: 'POST',
    url: '/rural-revitalization-app/appManagement/v1/deleteOrWithdraw',
    loading: false,
    request: DeleteOrWithdraw,
  },
  deleteCtent: { method: 'POST', url: '/rural-revitalization-app/appManagement/v1/deleteOrWithdraw', loading: true },
  getDetailsComment: {
    method: 'GET',
    url: '/rural-revitalization-app/appManagement/v1/detailsComment',
    loading: false,
  },
  deleteComment: {
    method: 'POST',
    url: '/rural-revitalization-app/appManagement/v1/deleteComment',
    loading: true,
    request: DeleteComment,
  },
  getUnReadNumber: {
    method: 'GET',
    url: '/rural-revitalization-app/message/v1/getUnReadNumber',
    loading: true,
    request: NoFields,
    reply: reply<UnreadEntry[]>(),
  },
  getSession: { method: 'GET', url: '/rural-revitalization-app/message/v1/getSession', loading: true },
  getSessionMessage: { method: 'GET', url: '/rural-revitalization-app/message/v1/getSessionMessages', loading: false },
  getMessage: { method: 'GET', url: '/rural-revitalization-app/message/v1/getMessage', loading: false },
  setRead: { method: 'POST', url: '/rural-revitalization-app/message/v1/read', loading: false },
  setSessionRead: { method: 'POST', url: '/rural-revitalization-app/message/v1/readSessionMessage', loading: false },
  delSession: { method: 'GET', url: '/rural-revitalization-app/message/v1/delSession', loading: true },
  sendMessage: { method: 'GET', url: '/rural-revitalization-message/websocket/v1/sendMessage', loading: false },
});
