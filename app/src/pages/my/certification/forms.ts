// The application forms' checks: each form runs its rules in order and stops at the first
// failure, whose text is toasted; nothing is sent then.

export interface ExpertForm {
  type: number | string | '';
  qualificateCode: string;
  qualificateUrl: string;
}

export interface EnterpriseForm {
  enterpriseName: string;
  phone: string;
  unifiedCode: string;
  businessUrl: string;
  type: number | string | '';
}

export interface OrganisationForm {
  post: string;
  certificate: string;
}

export interface HomeForm {
  realName: string;
  region: string;
  political: string;
}

type Rule<F> = [failed: (form: F) => boolean, toast: string];

const blank = (value: unknown) => value === '' || value === null || value === undefined;

const RULES = {
  home: [
    [(f) => blank(f.realName), '请输入真实姓名'],
    [(f) => blank(f.region), '请选择村庄'],
    [(f) => blank(f.political), '请选择政治面貌'],
  ] as Rule<HomeForm>[],
  expert: [
    [(f) => blank(f.type), '请选择所属行业'],
    [(f) => blank(f.qualificateCode), '请输入资质编码'],
    [(f) => blank(f.qualificateUrl), '请上传资质证明'],
  ] as Rule<ExpertForm>[],
  enterprise: [
    [(f) => blank(f.enterpriseName), '请输入企业名称'],
    [(f) => blank(f.phone), '请输入联系方式'],
    [(f) => f.phone.length !== 11, '请输入11位号码'],
    [(f) => blank(f.unifiedCode), '请输入社会信用代码'],
    [(f) => blank(f.businessUrl), '请上传营业执照资质'],
    [(f) => blank(f.type), '请选择所属行业'],
  ] as Rule<EnterpriseForm>[],
  organisation: [
    [(f) => blank(f.post), '请输入职位'],
    [(f) => blank(f.certificate), '请上传资质证明'],
  ] as Rule<OrganisationForm>[],
};

function firstFailure<F>(rules: Rule<F>[], form: F): string | null {
  for (const [failed, toast] of rules) if (failed(form)) return toast;
  return null;
}

export const checkHome = (form: HomeForm) => firstFailure(RULES.home, form);
export const checkExpert = (form: ExpertForm) => firstFailure(RULES.expert, form);
export const checkEnterprise = (form: EnterpriseForm) => firstFailure(RULES.enterprise, form);
export const checkOrganisation = (form: OrganisationForm) => firstFailure(RULES.organisation, form);

/** A proof field: the JSON text of the pictures' addresses in order, or empty with no picture. */
export function proofText(pictures: readonly (string | { url?: string })[] | null | undefined): string {
  const urls = (pictures ?? []).map((p) => (typeof p === 'string' ? p : (p?.url ?? ''))).filter(Boolean);
  return urls.length ? JSON.stringify(urls) : '';
}

export const POLITICAL_OPTIONS = ['共产党员', '共青团队', '群众'] as const;
