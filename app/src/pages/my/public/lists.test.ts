import { expect, it } from 'vitest';
import { chooseUserList } from './lists';

it.each([
  [{ page: 'attention', userId: '5' }, 5, { request: 'getMyFollowList', title: '我的关注', isDelete: true, tips: '' }],
  [{ page: 'attention', userId: '6' }, 5, { request: 'getMyFollowList', title: '关注', isDelete: false, tips: '' }],
  [{ page: 'fans', userId: '5' }, 5, { request: 'getMyFansList', title: '我的粉丝', isDelete: false, tips: '' }],
  [{ page: 'access', userId: '5', userName: '小李' }, 5, { title: '我的访客', tips: '拜访了你的主页' }],
  [{ page: 'access', userId: '6', userName: '老王' }, 5, { title: '访客', tips: '拜访了老王的主页' }],
  [{ page: 'access', userId: '6', userName: '老王' }, undefined, { title: '访客', tips: '拜访了老王的主页' }],
  [{ page: 'other', userId: '5' }, 5, { request: 'getMyFollowList', title: '我的', isDelete: true }],
  [{ userId: '5' }, 5, { request: 'getMyFollowList', title: '', isDelete: true }],
])('the user list for %o seen by %s', (query, me, expected) => {
  expect(chooseUserList(query, me)).toMatchObject(expected);
});
