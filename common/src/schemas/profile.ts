import { Type } from '@sinclair/typebox';
import { Id, KindFieldText, PageNo, PageSize } from './fields';

// Request shapes of the profile, the people lists and the ranking.

/** Longest user name and legal name; the editing dialog stops at the same length. */
export const NAME_MAX = 15;
export const AUTOGRAPH_MAX = 30;
export const ADDRESS_MAX = 100;
export const SEXES = ['男', '女', '未知'] as const;
/** Earliest birthday the date field offers. */
export const BIRTHDAY_MIN = '1900-01-01';

/** Profile texts hold no control characters (PostgreSQL cannot store a NUL). */
const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$';

/** Whose page or list: absent for the signed-in user. */
const Whose = Type.Optional(Id('用户'));
const PictureAddress = (label: string) =>
  Type.String({ minLength: 1, maxLength: 500, errorMessage: `${label}地址不正确` });

export const ForUser = Type.Object({ id: Whose });
export const UserPage = Type.Object({ id: Whose, pageNo: PageNo, pageSize: PageSize });

export const CollectionPage = Type.Object({
  id: Whose,
  pageNo: PageNo,
  pageSize: PageSize,
  /** Collected content or questions, by their target type. */
  type: Type.Optional(KindFieldText('targetType', '收藏类型不正确')),
});

export const RankingPage = Type.Object({
  pageNo: PageNo,
  pageSize: PageSize,
  region: Type.Optional(Type.String({ pattern: '^[0-9]{0,12}$', errorMessage: '地区不正确' })),
});

export const ModifyName = Type.Object({
  name: Type.String({ minLength: 1, maxLength: NAME_MAX, pattern: NO_CONTROL, errorMessage: '用户名为1到15个字' }),
});
export const ModifyRealName = Type.Object({
  realName: Type.String({
    minLength: 1,
    maxLength: NAME_MAX,
    pattern: NO_CONTROL,
    errorMessage: '真实姓名为1到15个字',
  }),
});
export const ModifyAutograph = Type.Object({
  autograph: Type.String({ maxLength: AUTOGRAPH_MAX, pattern: NO_CONTROL, errorMessage: '个性签名最多30个字' }),
});
export const ModifySex = Type.Object({
  sex: Type.Union(
    SEXES.map((s) => Type.Literal(s)),
    { errorMessage: '性别不正确' },
  ),
});
export const ModifyBirthday = Type.Object({
  birthday: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', errorMessage: '生日不正确' }),
});
export const ModifyAddress = Type.Object({
  address: Type.String({ maxLength: ADDRESS_MAX, pattern: NO_CONTROL, errorMessage: '现居地最多100个字' }),
});
export const ModifyHeadImg = Type.Object({ headImage: PictureAddress('头像') });
export const ModifyBackImg = Type.Object({ backImage: PictureAddress('背景图') });
