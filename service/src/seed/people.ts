import type { StaffRole } from '@loamly/common/console/roles';
import type { CertificationType } from '../db/schema';
import { ROOT_REGION_ID } from '../shared/region-codes';
import { DEMO_REGION_ID, DEMO_REGION_PATH } from '../modules/region/demo';
import { INDUSTRY } from './catalog';

/** A neighbouring village of the same town, and a neighbourhood in Beijing: places beyond the demo village. */
export const NEIGHBOUR_VILLAGE = '330523108207';
export const BEIJING_COMMUNITY = '110101001015';
/** The town of the demo village: the demo reviewer's region. */
export const DEMO_TOWN_ID = DEMO_REGION_PATH[DEMO_REGION_PATH.length - 2].id;
/** The county of the demo village: the demo operator's region. */
export const DEMO_COUNTY_ID = DEMO_REGION_PATH[DEMO_REGION_PATH.length - 3].id;

export interface CertificationSeed {
  type: CertificationType;
  status: 0 | 1 | 2;
  region: string;
  /** The current home (home certifications only). */
  current?: boolean;
  name?: string;
  political?: string;
  classification?: number;
  qualificateCode?: string;
  enterpriseName?: string;
  unifiedCode?: string;
  post?: string;
  /** An enterprise's sales in yuan: demo values for the enterprise ranking. */
  sales?: number;
  proof?: boolean;
  reviewNote?: string;
}

export interface PersonSeed {
  key: string;
  phone: string;
  name: string;
  realName: string;
  sex: '男' | '女';
  birthday: string;
  address: string;
  autograph: string;
  /** Index into the demo avatars; none keeps the default picture. */
  avatar?: number;
  answerPermission?: boolean;
  /** The console's roles this person holds, each for a region and everything below it. */
  roles?: { role: StaffRole; region: string }[];
  certifications: CertificationSeed[];
}

const home = (region: string, current: boolean, status: 0 | 1 | 2 = 1): CertificationSeed => ({
  type: '1',
  status,
  region,
  current,
  political: '群众',
});

/** The five demo accounts first (listed in the README), then the villagers who write most of the feed. */
export const PEOPLE: readonly PersonSeed[] = [
  {
    key: 'li',
    phone: '13800000001',
    name: '余村小李',
    realName: '李晓明',
    sex: '男',
    birthday: '1994-05-12',
    address: '浙江省湖州市安吉县天荒坪镇余村',
    autograph: '返乡创业，守护一片竹林',
    avatar: 2,
    certifications: [{ ...home(DEMO_REGION_ID, true), political: '共青团队' }, home(NEIGHBOUR_VILLAGE, false)],
  },
  {
    key: 'wang',
    phone: '13800000002',
    name: '王农技',
    realName: '王建国',
    sex: '男',
    birthday: '1972-09-03',
    address: '浙江省湖州市安吉县农业技术推广中心',
    autograph: '农技推广三十年，有问题尽管问',
    avatar: 0,
    answerPermission: true,
    certifications: [
      { ...home(DEMO_REGION_ID, true), political: '共产党员' },
      {
        type: '2',
        status: 1,
        region: DEMO_REGION_ID,
        classification: INDUSTRY.planting,
        qualificateCode: 'NJ330523199608',
        proof: true,
      },
    ],
  },
  {
    key: 'tea',
    phone: '13800000003',
    name: '余村白茶合作社',
    realName: '陈志强',
    sex: '男',
    birthday: '1980-03-21',
    address: '浙江省湖州市安吉县天荒坪镇余村茶厂路8号',
    autograph: '安吉白茶，一叶知春',
    avatar: 5,
    answerPermission: true,
    certifications: [
      home(DEMO_REGION_ID, true),
      {
        type: '3',
        status: 1,
        region: DEMO_REGION_ID,
        classification: INDUSTRY.ecommerce,
        enterpriseName: '安吉余村白茶专业合作社',
        sales: 1268000,
        unifiedCode: '93330523MA28F3K615',
        proof: true,
      },
    ],
  },
  {
    key: 'committee',
    phone: '13800000004',
    name: '余村村委会',
    realName: '周海燕',
    sex: '女',
    birthday: '1978-11-08',
    address: '浙江省湖州市安吉县天荒坪镇余村村委会',
    autograph: '村里的大事小事，都在这里',
    avatar: 4,
    answerPermission: true,
    certifications: [
      { ...home(DEMO_REGION_ID, true), political: '共产党员' },
      { type: '4', status: 1, region: DEMO_REGION_ID, post: '村委会主任', proof: true },
    ],
  },
  {
    key: 'newcomer',
    phone: '13800000005',
    name: '新来的游客',
    realName: '',
    sex: '女',
    birthday: '',
    address: '',
    autograph: '',
    certifications: [],
  },
  {
    key: 'axiang',
    phone: '13800000006',
    name: '茶山阿香',
    realName: '潘阿香',
    sex: '女',
    birthday: '1988-02-14',
    address: '安吉县天荒坪镇余村',
    autograph: '春采茶，秋摘果',
    avatar: 3,
    certifications: [
      home(DEMO_REGION_ID, true),
      {
        type: '3',
        status: 2,
        region: DEMO_REGION_ID,
        classification: INDUSTRY.ecommerce,
        enterpriseName: '阿香农家茶铺',
        unifiedCode: '92330523MA2B7XQ44H',
        proof: true,
        reviewNote: '营业执照照片模糊，请重新上传',
      },
    ],
  },
  {
    key: 'zhang',
    phone: '13800000007',
    name: '果园张姐',
    realName: '张丽华',
    sex: '女',
    birthday: '1983-07-30',
    address: '安吉县天荒坪镇余村',
    autograph: '果子甜不甜，尝了才知道',
    avatar: 1,
    certifications: [
      home(DEMO_REGION_ID, true),
      {
        type: '3',
        status: 0,
        region: DEMO_REGION_ID,
        classification: INDUSTRY.tourism,
        enterpriseName: '余村竹林民宿',
        unifiedCode: '92330523MA2C11R050',
        proof: true,
      },
    ],
  },
  {
    key: 'chen',
    phone: '13800000008',
    name: '竹林老陈',
    realName: '陈德茂',
    sex: '男',
    birthday: '1965-12-01',
    address: '安吉县天荒坪镇余村',
    autograph: '一根竹子，能做百样东西',
    avatar: 0,
    certifications: [
      home(DEMO_REGION_ID, true),
      {
        type: '2',
        status: 0,
        region: DEMO_REGION_ID,
        classification: INDUSTRY.breeding,
        qualificateCode: 'SY330523201809',
        proof: true,
      },
    ],
  },
  {
    key: 'zhou',
    phone: '13800000009',
    name: '民宿小周',
    realName: '周婷',
    sex: '女',
    birthday: '1992-04-18',
    address: '安吉县天荒坪镇余村',
    autograph: '山里有间房，等你来住',
    avatar: 3,
    certifications: [
      home(DEMO_REGION_ID, true),
      { type: '4', status: 2, region: DEMO_REGION_ID, post: '村妇联主席', proof: true, reviewNote: '请上传任职文件' },
    ],
  },
  {
    key: 'wu',
    phone: '13800000010',
    name: '养蜂人老吴',
    realName: '吴永发',
    sex: '男',
    birthday: '1969-08-25',
    address: '安吉县天荒坪镇余村',
    autograph: '百花酿好蜜',
    avatar: 5,
    certifications: [
      home(DEMO_REGION_ID, true),
      {
        type: '3',
        status: 1,
        region: DEMO_REGION_ID,
        classification: INDUSTRY.ecommerce,
        enterpriseName: '余村老吴蜂蜜坊',
        unifiedCode: '92330523MA2D7Q1X5W',
        sales: 386500,
        proof: true,
      },
    ],
  },
  {
    key: 'bamboo',
    phone: '13800000011',
    name: '竹编手艺人',
    realName: '俞月琴',
    sex: '女',
    birthday: '1975-10-10',
    address: '安吉县天荒坪镇余村',
    autograph: '老手艺，新花样',
    avatar: 1,
    certifications: [
      home(DEMO_REGION_ID, true),
      {
        type: '3',
        status: 1,
        region: DEMO_REGION_ID,
        classification: INDUSTRY.ecommerce,
        enterpriseName: '余村竹编工坊',
        unifiedCode: '92330523MA2E4K8P3F',
        sales: 152800,
        proof: true,
      },
    ],
  },
  {
    key: 'liu',
    phone: '13800000012',
    name: '农机手刘师傅',
    realName: '刘长根',
    sex: '男',
    birthday: '1970-06-06',
    address: '安吉县天荒坪镇余村',
    autograph: '机器一响，黄金万两',
    avatar: 0,
    certifications: [
      home(DEMO_REGION_ID, true),
      {
        type: '2',
        status: 2,
        region: DEMO_REGION_ID,
        classification: INDUSTRY.machinery,
        qualificateCode: 'NJ330523201105',
        proof: true,
        reviewNote: '资质证书不清晰，请重新上传',
      },
    ],
  },
  {
    key: 'lin',
    phone: '13800000013',
    name: '大学生村官小林',
    realName: '林思远',
    sex: '男',
    birthday: '1998-01-22',
    address: '安吉县天荒坪镇余村',
    autograph: '把论文写在乡村大地上',
    avatar: 2,
    answerPermission: true,
    certifications: [
      home(DEMO_REGION_ID, true),
      { type: '4', status: 0, region: DEMO_REGION_ID, post: '村党支部书记助理', proof: true },
    ],
  },
  {
    key: 'zhao',
    phone: '13800000014',
    name: '鱼塘老赵',
    realName: '赵金水',
    sex: '男',
    birthday: '1967-03-03',
    address: '安吉县天荒坪镇余村',
    autograph: '稻田养鱼，一水两用',
    avatar: 4,
    certifications: [home(DEMO_REGION_ID, true)],
  },
  {
    key: 'fang',
    phone: '13800000015',
    name: '大溪村小芳',
    realName: '何小芳',
    sex: '女',
    birthday: '1996-09-09',
    address: '安吉县天荒坪镇大溪村',
    autograph: '大溪的水，清又甜',
    avatar: 1,
    certifications: [home(NEIGHBOUR_VILLAGE, true)],
  },
  {
    key: 'hutong',
    phone: '13800000016',
    name: '胡同里的老北京',
    realName: '关德山',
    sex: '男',
    birthday: '1960-12-12',
    address: '北京市东城区王府井',
    autograph: '周末去乡下，买点新鲜菜',
    avatar: 5,
    certifications: [home(BEIJING_COMMUNITY, true)],
  },
  {
    key: 'pending',
    phone: '13800000017',
    name: '刚回村的小吴',
    realName: '吴晨',
    sex: '男',
    birthday: '2000-07-07',
    address: '安吉县天荒坪镇余村',
    autograph: '',
    avatar: 2,
    certifications: [home(DEMO_REGION_ID, false, 0), home(NEIGHBOUR_VILLAGE, false, 2)],
  },
  {
    key: 'reviewer',
    phone: '13800000018',
    name: '天荒坪镇审核员',
    realName: '孙立平',
    sex: '女',
    birthday: '1985-10-01',
    address: '浙江省湖州市安吉县天荒坪镇人民政府',
    autograph: '',
    certifications: [],
    roles: [{ role: 'reviewer', region: DEMO_TOWN_ID }],
  },
  {
    key: 'operator',
    phone: '13800000019',
    name: '安吉县运营',
    realName: '周明远',
    sex: '男',
    birthday: '1988-03-16',
    address: '浙江省湖州市安吉县融媒体中心',
    autograph: '',
    certifications: [],
    roles: [{ role: 'operator', region: DEMO_COUNTY_ID }],
  },
  {
    key: 'admin',
    phone: '13800000020',
    name: '平台管理员',
    realName: '陈思远',
    sex: '女',
    birthday: '1983-08-21',
    address: '浙江省杭州市',
    autograph: '',
    certifications: [],
    roles: [{ role: 'admin', region: ROOT_REGION_ID }],
  },
];

export type PersonKey = (typeof PEOPLE)[number]['key'];
