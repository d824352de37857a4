import type { ContentState } from '../db/schema';
import { PUBLISH_KIND } from '@loamly/common';
import { INDUSTRY, type ContentKind } from './catalog';
import { BEIJING_COMMUNITY, NEIGHBOUR_VILLAGE } from './people';

/** Photos by the short name of their demo file (`scene-<name>.jpg`). */
export type PhotoName =
  | 'terrace'
  | 'village'
  | 'orchard'
  | 'tea'
  | 'pasture'
  | 'market'
  | 'festival'
  | 'rapeseed'
  | 'pond'
  | 'wheat'
  | 'greenhouse'
  | 'dusk';

/**
 * A flat record shared by the kinds rather than a union, so the compiler does not check that a
 * video item has a video or an article a title; the entries in CONTENTS keep to that by hand.
 */
export interface ContentSeed {
  /**
   * Decides which optional fields make sense: in CONTENTS the two video kinds carry video and no
   * photos, picture sets carry photos and no video.
   */
  kind: ContentKind;
  /** Author key of `PEOPLE`. */
  by: string;
  /**
   * Left out on posts, given on articles, videos and picture sets, so a list built from titles
   * needs something else to show for a post.
   */
  title?: string;
  /**
   * Plain text. Longer articles separate paragraphs with a blank line (two newline escapes); the
   * five steps of the rice seedling article are split by single ones.
   */
  body: string;
  /**
   * A name may occur twice in one item, as in orchard, orchard, terrace, so it cannot serve as a
   * unique key there. Items without pictures omit the field instead of giving an empty list.
   */
  photos?: PhotoName[];
  /** Index of the demo course video a video item plays. */
  video?: number;
  /**
   * Typed as a bare number, so the compiler would accept a value that no industry has; use the
   * names unpacked from INDUSTRY below.
   */
  industry: number;
  /**
   * A short label with its hex colour, for example 通知 with #ff4e4e. Both halves are strings, so
   * swapping them would still compile.
   */
  special?: [text: string, color: string];
  /** Defaults to the demo village. */
  region?: string;
  /**
   * Set on five entries, to pending, draft or rejected; the rest leave the choice to whatever
   * reads them. It is unrelated to the author key that is also spelled pending.
   */
  state?: ContentState;
  /**
   * Given on the one rejected entry, whose text asks buyers to get in touch off the site. The type
   * does not tie a note to that state.
   */
  reviewNote?: string;
  /** How long ago it was published. */
  hoursAgo: number;
  /**
   * True on the first entry and absent elsewhere, which reads as undefined, so test for truth
   * rather than compare with false.
   */
  pinned?: boolean;
}

/**
 * Carries no time of its own: the order of the array is the only order known, and a time made up
 * for an answer should not fall before its question's.
 */
export interface AnswerSeed {
  by: string;
  text: string;
  /**
   * One level deep, and a reply does not record whom it addresses. The sequence carries the
   * meaning: lin asks how many years the crop takes, then wang says three to four.
   */
  replies?: { by: string; text: string }[];
}

/**
 * Unlike a feed item, a question must have a title, and it has no kind, video, label, pin or
 * review note.
 */
export interface QuestionSeed {
  by: string;
  title: string;
  body: string;
  photos?: PhotoName[];
  industry: number;
  /**
   * Absent on three questions, one of them the draft, so undefined has to be taken as no answers
   * before looping.
   */
  answers?: AnswerSeed[];
  region?: string;
  state?: ContentState;
  /**
   * A larger number is an older question: 170 is seven days and two hours ago. The feed's
   * counterpart also holds a fraction, 1.5 for ninety minutes, so shared date arithmetic must not
   * assume whole hours.
   */
  hoursAgo: number;
}

const { post, article, shotVideo, uploadedVideo, atlas } = PUBLISH_KIND;
/**
 * The tables below use education once each, so deleting either of those entries leaves that table
 * without the subject.
 */
const { planting, breeding, machinery, ecommerce, tourism, policy, heritage, education } = INDUSTRY;

/**
 * Grouped by kind, then items from other regions, and last li's drafts and reviewed items. Ages
 * start afresh in each group, so array order is not feed order: the article aged 6 hours stands
 * after a post aged 90. The annotation turns a misspelt field or unknown photo name into a compile
 * error; readonly blocks adding or replacing entries, not changing an entry's fields. Entries by
 * fang and hutong must name their region, since leaving it out means the demo village.
 */
export const CONTENTS: readonly ContentSeed[] = [
  // posts
  {
    kind: post,
    by: 'li',
    body: '今天帮隔壁王婶把竹笋挖完了，春笋炖肉的香味飘了一整条巷子。',
    photos: ['village', 'dusk'],
    industry: planting,
    hoursAgo: 2,
    pinned: true,
  },
  {
    kind: post,
    by: 'axiang',
    body: '清明前的白茶最金贵，凌晨四点上山，露水还挂在叶尖上。',
    photos: ['tea'],
    industry: planting,
    hoursAgo: 3,
  },
  {
    kind: post,
    by: 'zhang',
    body: '果园的苹果套袋完成啦，今年挂果比去年多三成，秋天欢迎大家来采摘！',
    photos: ['orchard', 'orchard', 'terrace'],
    industry: planting,
    hoursAgo: 5,
  },
  {
    kind: post,
    by: 'chen',
    body: '雨后进竹林，一脚下去能踩到三根笋。老话说“雨后春笋”，一点不假。',
    photos: ['village'],
    industry: planting,
    hoursAgo: 8,
  },
  {
    kind: post,
    by: 'zhou',
    body: '民宿新装了观景露台，晚上躺着就能看星星，五一还有两间空房。',
    photos: ['dusk', 'village'],
    industry: tourism,
    hoursAgo: 10,
  },
  {
    kind: post,
    by: 'wu',
    body: '油菜花开了，蜂箱搬到了田边，今年的油菜花蜜颜色特别好看。',
    photos: ['rapeseed', 'rapeseed'],
    industry: breeding,
    hoursAgo: 12,
  },
  {
    kind: post,
    by: 'bamboo',
    body: '给镇上小学的孩子们上了一堂竹编课，他们编的小篮子比我第一次编的还好。',
    photos: ['festival'],
    industry: heritage,
    hoursAgo: 14,
  },
  {
    kind: post,
    by: 'liu',
    body: '新到的插秧机试了一上午，一天能插三十亩，以后不用再弯腰插秧了。',
    photos: ['terrace', 'wheat'],
    industry: machinery,
    hoursAgo: 20,
  },
  {
    kind: post,
    by: 'lin',
    body: '村里的垃圾分类积分超市开张了，一袋分好的垃圾能换一块肥皂。',
    photos: ['village'],
    industry: policy,
    hoursAgo: 24,
  },
  {
    kind: post,
    by: 'zhao',
    body: '稻田里放的鱼苗长到巴掌大了，鸭子也下田了，一块田三样收成。',
    photos: ['pond', 'terrace'],
    industry: breeding,
    hoursAgo: 28,
  },
  {
    kind: post,
    by: 'tea',
    body: '合作社的新茶上线了，今年统一包装、统一品牌，扫码就能看到茶园。',
    photos: ['tea', 'market'],
    industry: ecommerce,
    hoursAgo: 30,
  },
  {
    kind: post,
    by: 'li',
    body: '第一次在网上卖笋干，一晚上接了四十单，打包到半夜，累并快乐着。',
    photos: ['market'],
    industry: ecommerce,
    hoursAgo: 36,
  },
  {
    kind: post,
    by: 'axiang',
    body: '炒茶的锅要烧到两百多度，手在锅里翻，全靠几十年的手感。',
    industry: planting,
    hoursAgo: 40,
  },
  {
    kind: post,
    by: 'committee',
    body: '周六上午村口大集，本村农户摆摊免费，欢迎大家带上自家的好东西。',
    photos: ['market', 'festival'],
    industry: policy,
    hoursAgo: 44,
  },
  {
    kind: post,
    by: 'zhang',
    body: '大棚里的草莓红了一半，小朋友们放学都跑来帮忙摘。',
    photos: ['greenhouse'],
    industry: planting,
    hoursAgo: 50,
  },
  {
    kind: post,
    by: 'zhou',
    body: '城里来的客人说，这里的早饭是他们吃过最香的：一碗笋丁面，一个土鸡蛋。',
    photos: ['village', 'dusk', 'terrace'],
    industry: tourism,
    hoursAgo: 60,
  },
  {
    kind: post,
    by: 'wu',
    body: '蜂蜜摇出来了，颜色像琥珀。自家吃不完，分给左邻右舍尝尝。',
    industry: breeding,
    hoursAgo: 72,
  },
  {
    kind: post,
    by: 'chen',
    body: '老屋后面的竹林修了步道，傍晚散步的人越来越多了。',
    photos: ['dusk'],
    industry: tourism,
    hoursAgo: 90,
  },
  {
    kind: post,
    by: 'pending',
    body: '刚回村，想在家门口开个小卖部，大家觉得怎么样？',
    industry: ecommerce,
    hoursAgo: 4,
    state: 'pending',
  },

  // articles
  {
    kind: article,
    by: 'wang',
    title: '春季水稻育秧的五个关键点',
    body: '育秧是水稻高产的第一步，秧苗壮不壮，直接决定一季的收成。\n\n一、选种：选用抗病、抗倒伏的品种，播种前晒种一到两天。\n二、浸种消毒：用清水浸种两天，中间换水一次。\n三、控制温度：秧田温度保持在25到30度之间，夜里注意保温。\n四、适时炼苗：出苗后逐步揭膜，让秧苗适应外界温度。\n五、防治病虫：重点防治立枯病和稻蓟马。\n\n有问题欢迎在评论区留言，看到都会回复。',
    photos: ['terrace', 'wheat'],
    industry: planting,
    special: ['农技', '#36cd64'],
    hoursAgo: 6,
  },
  {
    kind: article,
    by: 'committee',
    title: '关于开展2026年度农村人居环境整治的通知',
    body: '各位村民：\n\n为进一步改善村容村貌，村委会决定于本月开展人居环境整治行动，内容包括房前屋后杂物清理、垃圾分类、河道保洁三个方面。\n\n每户清理完成后可到村委会登记，评选出的“美丽庭院”将获得奖励。\n\n感谢大家的支持与配合！',
    photos: ['village'],
    industry: policy,
    special: ['通知', '#ff4e4e'],
    hoursAgo: 16,
  },
  {
    kind: article,
    by: 'tea',
    title: '一片白茶的旅程：从茶山到茶杯',
    body: '清晨采下的一芽一叶，要经过摊青、杀青、理条、烘干四道工序，才能成为我们杯中的安吉白茶。\n\n合作社今年引进了新的理条机，茶叶外形更匀整。我们也给每一批茶建立了追溯码，买家扫码就能看到采摘日期和茶园位置。\n\n好茶是种出来的，更是做出来的。',
    photos: ['tea', 'terrace', 'market'],
    industry: ecommerce,
    hoursAgo: 26,
  },
  {
    kind: article,
    by: 'lin',
    title: '乡村旅游怎么做出特色？余村的三点经验',
    body: '这几年来村里旅游的人越来越多，总结起来有三点经验：\n\n第一，守住绿水青山，不搞大拆大建。\n第二，让村民参与进来，民宿、农家乐、土特产都由村民自己经营。\n第三，讲好自己的故事，竹林、茶山、老手艺都是故事。\n\n欢迎各地的朋友来余村走走看看。',
    photos: ['village', 'dusk'],
    industry: tourism,
    special: ['经验', '#1995ff'],
    hoursAgo: 48,
  },
  {
    kind: article,
    by: 'bamboo',
    title: '竹编：指尖上的非遗',
    body: '竹编在我们这里已经传了好几百年。一根竹子劈成细如发丝的篾片，要经过选竹、破竹、刮青、染色等十几道工序。\n\n现在年轻人愿意学的不多了，我在村里开了个小作坊，每周六免费教，欢迎有兴趣的朋友来。',
    photos: ['festival', 'village'],
    industry: heritage,
    hoursAgo: 66,
  },
  {
    kind: article,
    by: 'wang',
    title: '农机购置补贴申请指南',
    body: '今年的农机购置补贴已经开始申请了，符合条件的农户和合作社都可以申请。\n\n申请流程：选机购机、提交申请、县里核验、发放补贴。补贴资金直接打到购机者的银行卡。\n\n具体机型和补贴额度可以到镇农业服务中心咨询。',
    industry: machinery,
    hoursAgo: 96,
  },
  {
    kind: article,
    by: 'lin',
    title: '村里的“积分超市”是怎么运转的',
    body: '积分超市开张一个月，已经有两百多户村民来兑换过。垃圾分类、志愿服务、庭院整洁都能攒积分，积分能换日用品。\n\n小小积分，带动的是大家爱护家园的心。',
    photos: ['market'],
    industry: policy,
    hoursAgo: 120,
  },
  {
    kind: article,
    by: 'zhou',
    title: '开民宿第三年，我学到的几件事',
    body: '三年前辞职回村开民宿，家里人都不看好。现在每到周末基本订满。\n\n我的体会是：干净比豪华重要，真诚比套路重要，本地的味道比网红装修重要。',
    photos: ['dusk'],
    industry: tourism,
    hoursAgo: 150,
  },

  // videos
  {
    kind: shotVideo,
    by: 'wang',
    title: '水稻高产种植技术',
    body: '从育秧到收割，一条视频讲清楚水稻种植的要点。',
    video: 0,
    industry: planting,
    hoursAgo: 9,
  },
  {
    kind: shotVideo,
    by: 'zhang',
    title: '果树春季修剪要点',
    body: '剪枝是个技术活，这样剪，秋天果子又大又甜。',
    video: 1,
    industry: planting,
    hoursAgo: 22,
  },
  {
    kind: shotVideo,
    by: 'li',
    title: '手机开店，三步上架',
    body: '拍照、定价、写介绍，手把手教你把农产品卖到城里。',
    video: 2,
    industry: ecommerce,
    hoursAgo: 34,
  },
  {
    kind: shotVideo,
    by: 'liu',
    title: '插秧机下田啦',
    body: '一台机器顶十个人，来看看新插秧机的效率。',
    video: 0,
    industry: machinery,
    hoursAgo: 80,
  },
  {
    kind: uploadedVideo,
    by: 'tea',
    title: '合作社白茶开采仪式',
    body: '今年的第一锅新茶出锅了，来看看现场。',
    video: 1,
    industry: ecommerce,
    hoursAgo: 18,
  },
  {
    kind: uploadedVideo,
    by: 'committee',
    title: '余村宣传片',
    body: '绿水青山就是金山银山，欢迎来余村做客。',
    video: 2,
    industry: tourism,
    hoursAgo: 54,
  },
  {
    kind: uploadedVideo,
    by: 'lin',
    title: '乡村课堂：农产品电商入门',
    body: '村里电商培训的现场录像，没来的朋友可以补课。',
    video: 2,
    industry: education,
    hoursAgo: 110,
  },
  {
    kind: uploadedVideo,
    by: 'zhao',
    title: '稻田养鱼收获季',
    body: '放水抓鱼，全村老少齐上阵。',
    video: 0,
    industry: breeding,
    hoursAgo: 140,
  },

  // picture sets
  {
    kind: atlas,
    by: 'zhou',
    title: '余村四季',
    body: '春茶、夏竹、秋果、冬雪，余村一年四季都好看。',
    photos: ['tea', 'village', 'orchard', 'dusk'],
    industry: tourism,
    hoursAgo: 7,
  },
  {
    kind: atlas,
    by: 'committee',
    title: '丰收节现场',
    body: '今年的丰收节热闹非凡，感谢每一位到场的乡亲。',
    photos: ['festival', 'market', 'wheat'],
    industry: policy,
    hoursAgo: 32,
  },
  {
    kind: atlas,
    by: 'wu',
    title: '跟着蜜蜂去旅行',
    body: '一年里蜂箱要搬好几次家，哪里花开去哪里。',
    photos: ['rapeseed', 'orchard', 'pasture'],
    industry: breeding,
    hoursAgo: 58,
  },
  {
    kind: atlas,
    by: 'liu',
    title: '农机作业一日',
    body: '从早到晚，跟着农机跑一天。',
    photos: ['wheat', 'terrace', 'greenhouse'],
    industry: machinery,
    hoursAgo: 84,
  },
  {
    kind: atlas,
    by: 'axiang',
    title: '采茶记',
    body: '一芽一叶，都是春天的味道。',
    photos: ['tea', 'terrace'],
    industry: planting,
    hoursAgo: 100,
  },
  {
    kind: atlas,
    by: 'li',
    title: '竹林里的家',
    body: '我家老屋和屋后的竹林。',
    photos: ['village', 'dusk', 'pond'],
    industry: tourism,
    hoursAgo: 130,
  },

  // elsewhere in the county and beyond
  {
    kind: post,
    by: 'fang',
    body: '大溪的漂流下周开放，水比去年还清。',
    photos: ['pond'],
    industry: tourism,
    region: NEIGHBOUR_VILLAGE,
    hoursAgo: 11,
  },
  {
    kind: post,
    by: 'fang',
    body: '村里新修的溪边步道，傍晚散步特别舒服。',
    photos: ['dusk', 'pond'],
    industry: tourism,
    region: NEIGHBOUR_VILLAGE,
    hoursAgo: 46,
  },
  {
    kind: article,
    by: 'fang',
    title: '大溪村高山蔬菜上市',
    body: '海拔六百米的高山蔬菜开始上市，欢迎各地客商来村里看货。',
    photos: ['greenhouse'],
    industry: planting,
    region: NEIGHBOUR_VILLAGE,
    hoursAgo: 76,
  },
  {
    kind: atlas,
    by: 'fang',
    title: '大溪晨雾',
    body: '早上六点的大溪，像一幅水墨画。',
    photos: ['terrace', 'pond'],
    industry: tourism,
    region: NEIGHBOUR_VILLAGE,
    hoursAgo: 160,
  },
  {
    kind: post,
    by: 'hutong',
    body: '周末带孙子去郊区农场摘草莓，孩子第一次知道草莓长在地上。',
    photos: ['greenhouse'],
    industry: tourism,
    region: BEIJING_COMMUNITY,
    hoursAgo: 15,
  },
  {
    kind: post,
    by: 'hutong',
    body: '胡同口新开了一家农产品直营店，安吉的笋干也能买到了。',
    photos: ['market'],
    industry: ecommerce,
    region: BEIJING_COMMUNITY,
    hoursAgo: 70,
  },

  // the first account's own drafts and items under review, for the draft box and the management tab
  {
    kind: post,
    by: 'li',
    body: '今年想试试在竹林下面套种黄精，先写个草稿记一下。',
    industry: planting,
    state: 'draft',
    hoursAgo: 1,
  },
  {
    kind: article,
    by: 'li',
    title: '我的返乡创业日记（未完成）',
    body: '回村的第一年，我做了三件事……',
    photos: ['village'],
    industry: ecommerce,
    state: 'draft',
    hoursAgo: 27,
  },
  {
    kind: post,
    by: 'li',
    body: '笋干礼盒新包装设计好了，大家帮忙看看哪款好看？',
    photos: ['market', 'festival'],
    industry: ecommerce,
    state: 'pending',
    hoursAgo: 1.5,
  },
  {
    kind: post,
    by: 'li',
    body: '加微信买笋干，价格从优！',
    industry: ecommerce,
    state: 'rejected',
    reviewNote: '内容含站外联系方式',
    hoursAgo: 100,
  },
];

/**
 * Ages rise down to 170, then the last two entries break the run with 33 and 2. The first entry is
 * the fullest, with two answers and two replies under the first of them, so it exercises the whole
 * nesting. Author keys occur at three levels here, question, answer and reply; renaming a person
 * means changing all three.
 */
export const QUESTIONS: readonly QuestionSeed[] = [
  {
    by: 'li',
    title: '竹林下面能套种什么？',
    body: '家里有二十亩竹林，林下空着可惜，想套种点中药材，有推荐的吗？',
    photos: ['village'],
    industry: planting,
    hoursAgo: 4,
    answers: [
      {
        by: 'wang',
        text: '毛竹林下比较适合种黄精、三叶青，耐阴，市场价格也稳定。建议先小面积试种。',
        replies: [
          { by: 'lin', text: '王老师，黄精一般几年能收？' },
          { by: 'wang', text: '一般三到四年，种苗选好很关键。' },
        ],
      },
      { by: 'lin', text: '镇里今年有林下经济补贴，可以到村委会问问。' },
    ],
  },
  {
    by: 'zhang',
    title: '苹果树叶子发黄是怎么回事？',
    body: '最近几棵苹果树的叶子从边上开始发黄，是缺肥还是生病了？',
    photos: ['orchard'],
    industry: planting,
    hoursAgo: 13,
    answers: [
      {
        by: 'wang',
        text: '从叶缘开始黄，多半是缺钾，也可能是根系受涝。先看看最近是不是雨水太多，排水要跟上，再补施钾肥。',
      },
    ],
  },
  {
    by: 'zhao',
    title: '稻田养鱼选什么鱼苗好？',
    body: '今年想扩大稻田养鱼的面积，禾花鱼和鲫鱼哪个更合适？',
    industry: breeding,
    hoursAgo: 19,
    answers: [{ by: 'wang', text: '山区稻田水温偏低，禾花鱼适应性好、生长快，口感也受欢迎，推荐禾花鱼。' }],
  },
  {
    by: 'zhou',
    title: '民宿办证需要哪些材料？',
    body: '想把自家的房子改成民宿，需要去哪里办手续？',
    industry: tourism,
    hoursAgo: 29,
    answers: [
      {
        by: 'committee',
        text: '需要营业执照、消防安全检查、卫生许可和特种行业许可，可以先到村委会咨询，我们帮你对接镇里。',
      },
      { by: 'lin', text: '镇便民服务中心有一窗受理，材料齐全大概两周能办好。' },
    ],
  },
  {
    by: 'wu',
    title: '蜂群春季分蜂怎么控制？',
    body: '每年春天都跑掉几群蜂，有什么办法吗？',
    photos: ['rapeseed'],
    industry: breeding,
    hoursAgo: 38,
    answers: [{ by: 'wang', text: '分蜂前及时加巢脾扩大蜂巢，保持通风，必要时可以人工分群。' }],
  },
  {
    by: 'tea',
    title: '农产品网上销售要办食品经营许可证吗？',
    body: '合作社想在网上卖笋干和茶叶，需要哪些证照？',
    industry: ecommerce,
    hoursAgo: 52,
    answers: [{ by: 'lin', text: '预包装食品需要食品经营许可，初级农产品一般不需要。具体可以问问县市场监管局。' }],
  },
  {
    by: 'liu',
    title: '旋耕机的刀片多久换一次？',
    body: '旋耕机用了两年，感觉打得不碎了。',
    industry: machinery,
    hoursAgo: 64,
    answers: [{ by: 'wang', text: '一般作业三百亩左右检查一次，刀片磨损超过三分之一就该换了。' }],
  },
  {
    by: 'bamboo',
    title: '竹编手艺能申请非遗传承人吗？',
    body: '我做竹编四十年了，想问问非遗传承人怎么申请。',
    industry: heritage,
    hoursAgo: 88,
    answers: [{ by: 'committee', text: '可以的，需要向县文化部门提交申报材料，村委会可以帮你整理。' }],
  },
  {
    by: 'axiang',
    title: '白茶怎么保存才不变味？',
    body: '新茶买回来放冰箱可以吗？',
    photos: ['tea'],
    industry: planting,
    hoursAgo: 105,
    answers: [
      { by: 'tea', text: '密封后放冰箱冷藏，注意不要和有味道的东西放一起，取出后等回温再开封。' },
      { by: 'wang', text: '合作社说得对，关键是避光、密封、低温。' },
    ],
  },
  {
    by: 'lin',
    title: '村里想办电商培训班，有什么好的课程推荐？',
    body: '打算给村里的年轻人办个电商培训，想找些实用的课程。',
    industry: education,
    hoursAgo: 125,
  },
  {
    by: 'chen',
    title: '今年的竹笋收购价怎么样？',
    body: '听说今年笋价比去年低，大家那边收购价多少？',
    industry: ecommerce,
    hoursAgo: 170,
    answers: [{ by: 'tea', text: '合作社这边鲜笋一块五一斤收，笋干行情还不错。' }],
  },
  {
    by: 'fang',
    title: '高山蔬菜怎么打开销路？',
    body: '大溪村的蔬菜品质好，但是运不出去。',
    industry: ecommerce,
    region: NEIGHBOUR_VILLAGE,
    hoursAgo: 33,
  },
  {
    by: 'li',
    title: '林下种黄精要施什么肥？',
    body: '草稿，回头再问。',
    industry: planting,
    state: 'draft',
    hoursAgo: 2,
  },
];

/** Comments the feed's content collects, and replies to them. */
export const COMMENT_TEXTS: readonly string[] = [
  '拍得真好看！',
  '这就是我想要的乡村生活。',
  '下次回老家一定去看看。',
  '学到了，谢谢分享！',
  '太实用了，收藏了。',
  '好羡慕啊，空气一定很好。',
  '请问在哪里可以买到？',
  '家乡越来越美了。',
  '点赞，支持家乡建设！',
  '这个季节去正合适。',
  '看着就很有食欲。',
  '手艺真好，佩服！',
];

/**
 * Bare strings without author or target, unlike the replies inside an answer. There are six
 * against twelve comments, so an index into COMMENT_TEXTS cannot be reused here: index 6 exists
 * there and gives undefined here.
 */
export const REPLY_TEXTS: readonly string[] = [
  '欢迎来玩！',
  '谢谢支持！',
  '私信我，给你发地址。',
  '哈哈，一起加油！',
  '说得对。',
  '下周就有，来吧。',
];
