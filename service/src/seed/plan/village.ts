import { DEMO_REGION_ID } from '../../modules/region/demo';
import { BEIJING_COMMUNITY, NEIGHBOUR_VILLAGE } from '../people';
import { hornOf, type PlanBase, type Row } from './base';
import type { PeoplePlan } from './people';
import type { ContentPlan } from './content';
import type { RelationsPlan } from './relations';
import type { MessagesPlan } from './messages';
import type { ChatPlan } from './chat';

/** The village loudspeaker and the snapshot reports of the first account. */
export function planVillage(c: PlanBase & PeoplePlan & ContentPlan & RelationsPlan & MessagesPlan & ChatPlan) {
  const { ago, idOf, media, photo } = c;
  // the village loudspeaker
  const committee = idOf('committee');
  const recording = (n: number) => media.recordings[n % media.recordings.length];
  const horns: Row<'horn_message'>[] = [
    {
      id: 1,
      region_id: DEMO_REGION_ID,
      user_id: committee,
      ...hornOf(recording(2)),
      state: 'published',
      created_at: ago(75),
      published_at: ago(75),
    },
    {
      id: 2,
      region_id: DEMO_REGION_ID,
      user_id: committee,
      ...hornOf(recording(1)),
      state: 'published',
      created_at: ago(27),
      published_at: ago(27),
    },
    {
      id: 3,
      region_id: DEMO_REGION_ID,
      user_id: committee,
      ...hornOf(recording(0)),
      state: 'published',
      created_at: ago(3),
      published_at: ago(3),
    },
    {
      id: 4,
      region_id: NEIGHBOUR_VILLAGE,
      user_id: idOf('fang'),
      ...hornOf(recording(1)),
      state: 'published',
      created_at: ago(20),
      published_at: ago(20),
    },
  ];
  const hornReads: Row<'horn_read'>[] = [
    { user_id: 1, horn_id: 1, read: 1, updated_at: ago(70) },
    { user_id: idOf('wang'), horn_id: 1, read: 1, updated_at: ago(60) },
    { user_id: idOf('wang'), horn_id: 2, read: 1, updated_at: ago(20) },
  ];

  // snapshot reports: the first account's handled, in progress with a step and just filed
  const claps: Row<'clap'>[] = [
    {
      id: 1,
      user_id: 1,
      region_id: DEMO_REGION_ID,
      title: '村口桥边的路灯坏了，晚上走路看不清',
      resource_type: 'image',
      urls: JSON.stringify([photo('dusk').url]),
      address: '余村村口石桥',
      state: 1,
      handler: '余村村委会',
      opinion: '已联系电工更换灯泡，路灯恢复正常。',
      handled_at: ago(50),
      created_at: ago(98),
    },
    {
      id: 2,
      user_id: 1,
      region_id: DEMO_REGION_ID,
      title: '竹林步道有一段被雨水冲坏了',
      resource_type: 'image',
      urls: JSON.stringify([photo('village').url, photo('terrace').url]),
      address: '余村后山竹林步道',
      state: 0,
      created_at: ago(10),
    },
    {
      id: 3,
      user_id: 1,
      region_id: DEMO_REGION_ID,
      title: '河边有人乱倒垃圾',
      resource_type: 'video',
      urls: JSON.stringify([media.courses[0].video]),
      address: '余村溪边',
      state: 0,
      created_at: ago(2),
    },
    // another region's report, which the demo reviewer of the town does not see
    {
      id: 4,
      user_id: idOf('hutong'),
      region_id: BEIJING_COMMUNITY,
      title: '胡同口的共享单车堆满了人行道',
      resource_type: 'image',
      urls: JSON.stringify([photo('village').url]),
      address: '王府井社区胡同口',
      state: 0,
      created_at: ago(5),
    },
  ];
  const clapHandles: Row<'clap_handle'>[] = [
    { clap_id: 1, handler: '余村村委会', opinion: '已受理，正在安排处理。', state: 0, created_at: ago(90) },
    { clap_id: 1, handler: '余村村委会', opinion: '已联系电工更换灯泡，路灯恢复正常。', state: 1, created_at: ago(50) },
    { clap_id: 2, handler: '余村村委会', opinion: '已受理，正在安排处理。', state: 0, created_at: ago(8) },
  ];

  return { horns, hornReads, claps, clapHandles };
}

export type VillagePlan = ReturnType<typeof planVillage>;
