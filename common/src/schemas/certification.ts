import { Type } from '@sinclair/typebox';
import { Id, MAX_ID, RegionId } from './fields';

// Only the shape is checked here; the rules that need the database or an ordered message
// (names, phone, credit code, proof addresses, regions) are the certification module's.

const Field = (label: string, max: number) =>
  Type.String({ maxLength: max, default: '', errorMessage: `${label}不正确` });

/** Proof pictures: the JSON text of a list of addresses. */
const Proof = (label: string) => Field(label, 20_000);

// An industry is a dictionary id: within the id range, or SQL would refuse it rather than the check.
const Industry = Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '请选择所属行业' });

export const HomeApplication = Type.Object({
  realName: Field('真实姓名', 100),
  political: Field('政治面貌', 20),
  region: RegionId('村庄'),
});

export const ExpertApplication = Type.Object({
  region: RegionId(),
  qualificateCode: Field('资质编码', 100),
  qualificateUrl: Proof('资质证明'),
  oauthType: Type.Optional(Type.Literal(2, { errorMessage: '认证类型不正确' })),
  type: Industry,
});

export const EnterpriseApplication = Type.Object({
  enterpriseName: Field('企业名称', 100),
  phone: Field('联系方式', 20),
  region: RegionId(),
  unifiedCode: Field('统一社会信用代码', 40),
  businessUrl: Proof('营业执照资质'),
  type: Industry,
  oauthType: Type.Optional(Type.Literal(3, { errorMessage: '认证类型不正确' })),
});

export const OrganisationApplication = Type.Object({
  post: Field('职务', 100),
  region: RegionId(),
  certificate: Proof('资质证明'),
  oauthType: Type.Optional(Type.Literal(4, { errorMessage: '认证类型不正确' })),
});

/** Revokes a home certification: its id and the kind 1. */
export const RevokeHome = Type.Object({
  id: Id('认证'),
  type: Type.Literal(1, { errorMessage: '只能撤销家乡认证' }),
});
