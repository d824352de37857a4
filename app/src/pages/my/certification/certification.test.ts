import { describe, expect, it } from 'vitest';
import { checkEnterprise, checkExpert, checkHome, checkOrganisation, proofText } from './forms';
import { buildHubEntries, listedStateText, stateTag, tapHubEntry } from './hub';

const HERE = '330523108204';
const THERE = '330523108207';
const cert = (type: string, status: number, region = HERE, name = '') => ({ type, status, region, name });

/** Each entry as "title:button" when shown, in the hub's order. */
const shown = (userType: ReturnType<typeof cert>[], region: unknown = HERE) =>
  buildHubEntries(userType, region)
    .filter((e) => e.show)
    .map((e) => `${e.title}:${e.buttonText}`);

describe('certification hub', () => {
  it.each([
    ['no certification', [], ['家乡认证:去认证']],
    ['home under review', [cert('1', 0)], ['家乡认证:审核中']],
    ['home not passed', [cert('1', 2)], ['家乡认证:去认证']],
    ['home passed alone', [cert('1', 1)], ['家乡认证:去认证', '专家认证:去申请', '企业认证:去申请', '组织认证:去申请']],
    [
      'passed home, expert under review',
      [cert('1', 1), cert('2', 0)],
      ['家乡认证:去认证', '专家认证:审核中', '企业认证:去申请', '组织认证:去申请'],
    ],
    [
      'passed home, enterprise under review',
      [cert('1', 1), cert('3', 0)],
      ['家乡认证:去认证', '专家认证:去申请', '企业认证:审核中'],
    ],
    [
      'passed home, passed enterprise',
      [cert('1', 1), cert('3', 1)],
      ['家乡认证:去认证', '专家认证:去申请', '企业认证:去申请'],
    ],
    [
      'passed home, enterprise not passed',
      [cert('1', 1), cert('3', 2)],
      ['家乡认证:去认证', '专家认证:去申请', '企业认证:去申请', '组织认证:去申请'],
    ],
    [
      'passed home, passed organisation',
      [cert('1', 1), cert('4', 1, HERE, '村委会主任')],
      ['家乡认证:去认证', '专家认证:去申请', '组织认证:职务：村委会主任'],
    ],
    [
      'passed home, organisation under review',
      [cert('1', 1), cert('4', 0)],
      ['家乡认证:去认证', '专家认证:去申请', '组织认证:审核中'],
    ],
    [
      'passed home, organisation not passed',
      [cert('1', 1), cert('4', 2)],
      ['家乡认证:去认证', '专家认证:去申请', '企业认证:去申请', '组织认证:去申请'],
    ],
    ['another region’s certifications', [cert('1', 1, THERE), cert('4', 1, THERE, '主任')], ['家乡认证:去认证']],
    ['a home under review here beside a passed one there', [cert('1', 1, THERE), cert('1', 0)], ['家乡认证:审核中']],
    ['only the first entry of a kind counts', [cert('1', 0), cert('1', 1)], ['家乡认证:审核中']],
  ])('%s', (_case, userType, expected) => {
    expect(shown(userType)).toEqual(expected);
  });

  it('compares the region as text and treats no region as none', () => {
    expect(shown([cert('1', 1)], Number(HERE))).toHaveLength(4);
    expect(shown([cert('1', 1, '')], '')).toEqual(['家乡认证:去认证']);
    expect(shown(null as never)).toEqual(['家乡认证:去认证']);
  });

  it('highlights the home entry and never changes the table it starts from', () => {
    const first = buildHubEntries([cert('1', 0)], HERE);
    expect(first[0].highlighted).toBe(true);
    expect(buildHubEntries([], HERE)[0].buttonText).toBe('去认证');
  });

  it.each([
    ['no application', [], ['家乡认证:']],
    ['home under review, said by its button', [cert('1', 0)], ['家乡认证:']],
    ['home not passed', [cert('1', 2)], ['家乡认证:未通过']],
    [
      'passed home, expert under review, enterprise not passed',
      [cert('1', 1), cert('2', 0), cert('3', 2)],
      ['家乡认证:已通过', '专家认证:', '企业认证:未通过', '组织认证:'],
    ],
    [
      'passed home and organisation',
      [cert('1', 1), cert('4', 1, HERE, '村委会主任')],
      ['家乡认证:已通过', '专家认证:', '组织认证:已通过'],
    ],
    ['passed in another region only', [cert('1', 1, THERE)], ['家乡认证:']],
  ])('%s: each shown card tells its state', (_name, userType, expected) => {
    const tags = buildHubEntries(userType, HERE)
      .filter((e) => e.show)
      .map((e) => `${e.title}:${stateTag(e)}`);
    expect(tags).toEqual(expected);
  });

  it.each([
    ['职务：村委会主任', { toast: '一个地区只能申请一个组织' }],
    ['审核中', { toast: '审核中，不能继续申请' }],
    ['去申请', { open: '/x' }],
    ['去认证', { open: '/x' }],
  ])('a tap on "%s"', (buttonText, expected) => {
    expect(tapHubEntry({ buttonText, url: '/x' })).toEqual(expected);
  });

  it.each([
    [1, 0, '审核中'],
    [1, 2, '未通过'],
    [1, 1, '已通过'],
    [1, 5, '已通过'],
    [0, 0, '禁用'],
    [2, 1, '禁用'],
  ])('a listed certification with status %i and review %i reads "%s"', (status, examineStatus, text) => {
    expect(listedStateText({ status, examineStatus })).toBe(text);
  });
});

describe('application forms', () => {
  const enterprise = {
    enterpriseName: '余村白茶社',
    phone: '13800000003',
    unifiedCode: '91350100M000100Y43',
    businessUrl: proofText(['/a.jpg']),
    type: 301,
  };

  it.each([
    [{ enterpriseName: '' }, '请输入企业名称'],
    [{ enterpriseName: '', phone: '' }, '请输入企业名称'],
    [{ phone: '' }, '请输入联系方式'],
    [{ phone: '1380000000' }, '请输入11位号码'],
    [{ phone: '1380000000', unifiedCode: '' }, '请输入11位号码'],
    [{ unifiedCode: '' }, '请输入社会信用代码'],
    [{ businessUrl: proofText([]) }, '请上传营业执照资质'],
    [{ type: '' }, '请选择所属行业'],
    [{}, null],
  ])('enterprise %j stops at %s', (fields, toast) => {
    expect(checkEnterprise({ ...enterprise, ...fields })).toBe(toast);
  });

  it('two licence pictures added and both removed leave the proof empty, so the form stops at the licence', () => {
    let pictures = [{ url: '/uploads/a.jpg' }, { url: '/uploads/b.jpg' }];
    let businessUrl = proofText(pictures);
    expect(businessUrl).toBe('["/uploads/a.jpg","/uploads/b.jpg"]');
    pictures = pictures.slice(1);
    businessUrl = proofText(pictures);
    expect(businessUrl).toBe('["/uploads/b.jpg"]');
    pictures = [];
    businessUrl = proofText(pictures);
    expect(checkEnterprise({ ...enterprise, businessUrl })).toBe('请上传营业执照资质');
  });

  it.each([
    [{ type: '', qualificateCode: '', qualificateUrl: '' }, '请选择所属行业'],
    [{ type: 301, qualificateCode: '', qualificateUrl: '' }, '请输入资质编码'],
    [{ type: 301, qualificateCode: 'NJ1', qualificateUrl: '' }, '请上传资质证明'],
    [{ type: 301, qualificateCode: 'NJ1', qualificateUrl: '["/a.jpg"]' }, null],
  ])('expert %j stops at %s', (form, toast) => {
    expect(checkExpert(form)).toBe(toast);
  });

  it.each([
    [{ post: '', certificate: '' }, '请输入职位'],
    [{ post: '主任', certificate: '' }, '请上传资质证明'],
    [{ post: '主任', certificate: '["/a.jpg"]' }, null],
  ])('organisation %j stops at %s', (form, toast) => {
    expect(checkOrganisation(form)).toBe(toast);
  });

  it.each([
    [{ realName: '', region: '', political: '' }, '请输入真实姓名'],
    [{ realName: '李晓明', region: '', political: '' }, '请选择村庄'],
    [{ realName: '李晓明', region: '330523108204', political: '' }, '请选择政治面貌'],
    [{ realName: '李晓明', region: '330523108204', political: '群众' }, null],
  ])('home %j stops at %s', (form, toast) => {
    expect(checkHome(form)).toBe(toast);
  });
});
