// Which list the user-list page shows, from its parameters.

export interface UserListChoice {
  request: 'getMyFollowList' | 'getMyFansList' | 'getMyAccessList';
  title: string;
  isDelete: boolean;
  tips: string;
}

/** The call, title, removal rule and fixed line of the user-list page for `page` of `userId`'s list. */
export function chooseUserList(
  query: { page?: string; userId?: string; userName?: string },
  signedInId: number | undefined,
): UserListChoice {
  const own = Boolean(signedInId) && Number(query.userId) === Number(signedInId);
  const mine = own ? '我的' : '';
  switch (query.page) {
    case 'attention':
      return { request: 'getMyFollowList', title: `${mine}关注`, isDelete: own, tips: '' };
    case 'fans':
      return { request: 'getMyFansList', title: `${mine}粉丝`, isDelete: false, tips: '' };
    case 'access':
      return {
        request: 'getMyAccessList',
        title: `${mine}访客`,
        isDelete: false,
        tips: `拜访了${own ? '你' : (query.userName ?? '')}的主页`,
      };
    case undefined:
      return { request: 'getMyFollowList', title: '', isDelete: true, tips: '' };
    default:
      return { request: 'getMyFollowList', title: mine, isDelete: true, tips: '' };
  }
}
