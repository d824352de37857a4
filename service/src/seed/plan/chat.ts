import { type PlanBase, type Row } from './base';
import type { PeoplePlan } from './people';
import type { ContentPlan } from './content';
import type { RelationsPlan } from './relations';
import type { MessagesPlan } from './messages';

/** Conversations between the demo accounts. */
export function planChat(c: PlanBase & PeoplePlan & ContentPlan & RelationsPlan & MessagesPlan) {
  const { ago, idOf, now } = c;
  // conversations
  const sessions: Row<'chat_session'>[] = [];
  const chatMessages: Row<'chat_message'>[] = [];
  const talks: [string, string, number, string[]][] = [
    [
      'li',
      'wang',
      30,
      [
        '王老师，竹林下种黄精，要不要搭遮阳网？',
        '毛竹林本身遮阴够了，不用搭。',
        '好的，那种苗去哪里买比较放心？',
        '县农技站有推荐的基地，我把联系方式发你。',
        '太感谢了！',
      ],
    ],
    [
      'li',
      'zhou',
      6,
      [
        '小周，周末民宿还有房吗？我城里的同学想来。',
        '有的，给你留一间观景房。',
        '好嘞，他们周六下午到。',
        '收到，到时候我去村口接他们。',
      ],
    ],
    [
      'tea',
      'li',
      52,
      ['你家的笋干可以放到合作社一起卖吗？', '可以啊，怎么合作？', '统一包装，按斤结算，明天来社里细说。'],
    ],
    ['zhang', 'wang', 80, ['王老师，苹果树施钾肥用什么比较好？', '硫酸钾就行，每棵半斤，沿树冠外围开沟施。']],
    ['fang', 'zhou', 40, ['周姐，你们民宿的预订是怎么做的？想跟你学学。', '来余村找我，我们喝杯茶慢慢聊。']],
  ];
  let chatId = 0;
  talks.forEach(([a, b, hours, lines], s) => {
    const ua = idOf(a);
    const ub = idOf(b);
    const [low, high] = ua < ub ? [ua, ub] : [ub, ua];
    const sessionId = s + 1;
    let unreadLow = 0;
    let unreadHigh = 0;
    let last = { id: 0, body: '', at: 0 };
    lines.forEach((body, n) => {
      const sender = n % 2 === 0 ? ua : ub;
      const receiver = sender === ua ? ub : ua;
      const at = Math.min(now - 60 * 1000, ago(hours) + n * 7 * 60 * 1000);
      // The latest line waits unread when it came in recently.
      const read = n === lines.length - 1 && hours < 24 ? 0 : 1;
      if (!read && receiver === low) unreadLow++;
      if (!read && receiver === high) unreadHigh++;
      chatMessages.push({
        id: ++chatId,
        session_id: sessionId,
        sender_id: sender,
        receiver_id: receiver,
        body,
        read,
        created_at: at,
      });
      last = { id: chatId, body, at };
    });
    sessions.push({
      id: sessionId,
      user_low: low,
      user_high: high,
      last_message_id: last.id,
      last_content: last.body,
      last_time: last.at,
      unread_low: unreadLow,
      unread_high: unreadHigh,
      created_at: ago(hours),
    });
  });

  return { sessions, chatMessages };
}

export type ChatPlan = ReturnType<typeof planChat>;
