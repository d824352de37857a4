import { Type } from '@sinclair/typebox';
import { RegionId } from './fields';

const Latitude = Type.Number({ minimum: -90, maximum: 90, errorMessage: '定位失败' });
const Longitude = Type.Number({ minimum: -180, maximum: 180, errorMessage: '定位失败' });

// `region` is the parent whose children are wanted; `id` is accepted as its alias.
export const RegionChildren = Type.Object({
  region: Type.Optional(RegionId()),
  id: Type.Optional(RegionId()),
});

export const Location = Type.Object({ lat: Latitude, lng: Longitude });
