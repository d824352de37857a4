// The actions the console records, with the names its log shows.
export const CONSOLE_ACTIONS = {
  'review.approve': '审核通过',
  'review.reject': '审核驳回',
  'review.answer': '答复随手拍',
  'user.disable': '禁用用户',
  'user.enable': '启用用户',
  'user.revokeCertification': '撤销认证',
  'user.passwordReset': '发送重置密码验证码',
  'content.takeDown': '禁用内容',
  'content.restore': '恢复内容',
  'content.deleteComment': '删除评论',
  'banner.save': '保存轮播图',
  'banner.delete': '删除轮播图',
  'course.save': '保存课程',
  'course.delete': '删除课程',
  'hotWord.save': '保存热词',
  'hotWord.delete': '删除热词',
  'blocklist.save': '保存屏蔽词',
  'dict.save': '保存字典项',
  'dict.delete': '删除字典项',
  'showcase.save': '保存橱窗设置',
  'site.put': '开通站点',
  'site.remove': '撤下站点',
  'role.grant': '授予权限',
  'role.revoke': '撤销权限',
} as const;

export type ConsoleAction = keyof typeof CONSOLE_ACTIONS;

/** What an action was done to, as the log names it. */
export const TARGET_KINDS: Readonly<Record<string, string>> = {
  certification: '认证',
  content: '内容',
  question: '问答',
  horn: '大喇叭',
  comment: '评论',
  clap: '随手拍',
  complaint: '投诉举报',
  user: '用户',
  banner: '轮播图',
  course: '课程',
  hotWord: '热词',
  blocklist: '屏蔽词',
  industry: '行业',
  reportType: '举报类型',
  showcase: '橱窗',
  site: '站点',
};
