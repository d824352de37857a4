import { defineEndpoints } from './endpoint';

// The question, management and message table.
export const qaEndpoints = defineEndpoints({
  getQuestionsList: { method: 'GET', url: '/rural-revitalization-app/appQuestions/v1/questionsList', loading: false },
  detailsQuestions: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsQuestions',
    loading: false,
  },
  getDetailQuestions: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsQuestions',
    loading: true,
  },
  detailsQuestionsComment: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsQuestionsComment',
    loading: false,
  },
  getDetailQuestionsComment: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsQuestionsComment',
    loading: true,
  },
  detailsQaCommentByComment: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsCommentByComment',
    loading: false,
  },
  getDetailCommentByComment: {
    method: 'GET',
    url: '/rural-revitalization-app/appQuestions/v1/detailsCommentByComment',
    loading: true,
  },
  questionsSave: { method: 'POST', url: '/rural-revitalization-app/appQuestions/v1/questionsSave', loading: true },
  questionsgGiveGood: { method: 'POST', url: '/rural-revitalization-app/appQuestions/v1/giveGood', loading: false },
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
  },
  deleteCtent: { method: 'POST', url: '/rural-revitalization-app/appManagement/v1/deleteOrWithdraw', loading: true },
  getDetailsComment: {
    method: 'GET',
    url: '/rural-revitalization-app/appManagement/v1/detailsComment',
    loading: false,
  },
  deleteComment: { method: 'POST', url: '/rural-revitalization-app/appManagement/v1/deleteComment', loading: true },
  getUnReadNumber: { method: 'GET', url: '/rural-revitalization-app/message/v1/getUnReadNumber', loading: true },
  getSession: { method: 'GET', url: '/rural-revitalization-app/message/v1/getSession', loading: true },
  getSessionMessage: { method: 'GET', url: '/rural-revitalization-app/message/v1/getSessionMessages', loading: false },
  getMessage: { method: 'GET', url: '/rural-revitalization-app/message/v1/getMessage', loading: false },
  setRead: { method: 'POST', url: '/rural-revitalization-app/message/v1/read', loading: false },
  setSessionRead: { method: 'POST', url: '/rural-revitalization-app/message/v1/readSessionMessage', loading: false },
  delSession: { method: 'GET', url: '/rural-revitalization-app/message/v1/delSession', loading: true },
  sendMessage: { method: 'GET', url: '/rural-revitalization-message/websocket/v1/sendMessage', loading: false },
});
