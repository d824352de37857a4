import { describe, expect, it } from 'vitest';
import {
  buildPayload,
  emptyFields,
  fieldsFromDraft,
  firstFailure,
  type ComposerFields,
  type ComposerKind,
} from './kinds';

const pic = { url: '/uploads/a/202601/p.jpg', content: '' };
const f = (fields: Partial<ComposerFields>): ComposerFields => ({ ...emptyFields(), ...fields });

// Each row adds what the previous check asked for, so every check is met in its order.
const steps: Record<ComposerKind, [Partial<ComposerFields>, string | null][]> = {
  '294': [
    [{}, '请填写发布动态内容'],
    [{ content: '有字' }, '请选择文件'],
    [{ content: '有字', fileList: [pic] }, null],
  ],
  '295': [
    [{}, '请输入文章标题'],
    [{ title: '四个字啊' }, '文章标题不能低于5字'],
    [{ title: '五个字标题' }, '请输入正文'],
    [{ title: '五个字标题', content: '正文' }, '请选择所属类别'],
    [{ title: '五个字标题', content: '正文', contentType: 301 }, null],
  ],
  '296': [
    [{ content: '四个字了' }, '请拍摄视频上传'],
    [{ videoUrl: '/v.mp4' }, '请输入描述内容'],
    [{ videoUrl: '/v.mp4', content: '三个字' }, '描述内容不能少于4字'],
    [{ videoUrl: '/v.mp4', content: '四个字了' }, '请选择所属类别'],
    [{ videoUrl: '/v.mp4', content: '四个字了', contentType: 301 }, null],
  ],
  '297': [
    [{}, '请上传视频'],
    [{ videoUrl: '/v.mp4' }, '请输入分享内容'],
    [{ videoUrl: '/v.mp4', content: '分享' }, '请选择所属类别'],
    [{ videoUrl: '/v.mp4', content: '分享', contentType: 301 }, null],
  ],
  '327': [
    [{ title: '图集' }, '请至少添加一张图片'],
    [{ fileList: [pic] }, '请输入上传图集标题'],
    [{ fileList: [pic], title: '图集' }, '请选择所属类别'],
    [{ fileList: [pic], title: '图集', contentType: 302 }, null],
  ],
  '299': [
    [{}, '请输入问题'],
    [{ title: '怎么种' }, '请输入问题补充说明'],
    [{ title: '怎么种', content: '说明' }, '请选择行业类别'],
    [{ title: '怎么种', content: '说明', contentType: 301 }, null],
  ],
};

describe('composer checks, in order', () => {
  for (const [kind, rows] of Object.entries(steps) as [ComposerKind, [Partial<ComposerFields>, string | null][]][]) {
    it.each(rows)(`${kind}: %j → %s`, (fields, toast) => {
      expect(firstFailure(kind, f(fields))).toBe(toast);
    });
  }
});

describe('composer payloads', () => {
  const region = '330523108204';
  it('sends each kind its own fields', () => {
    expect(
      buildPayload('299', f({ title: 'Q', content: 'C', contentType: 301, fileList: [pic] }), { region, draft: false }),
    ).toEqual({
      title: 'Q',
      content: 'C',
      region,
      contentType: 301,
      url: [pic.url],
      resourceType: 'image',
    });
    const atlas = buildPayload(
      '327',
      f({ title: 'T', contentType: 302, fileList: [{ url: pic.url, content: '说明' }] }),
      {
        region,
        draft: false,
      },
    );
    expect(atlas).toEqual({
      type: '327',
      title: 'T',
      content: '',
      contentType: 302,
      region,
      resourceType: 'image',
      contents: [{ url: pic.url, content: '说明' }],
    });
    expect(
      buildPayload('296', f({ content: '四个字了', videoUrl: '/v.mp4', contentType: 1 }), { region, draft: false }),
    ).toMatchObject({
      type: '296',
      coverUrl: '',
      resourceType: 'video',
      contents: [{ content: '', url: '/v.mp4' }],
    });
  });

  it('names the draft being resumed and marks drafts with status 1', () => {
    const fields = f({ content: '有字', fileList: [pic] });
    const draft = buildPayload('294', fields, { region, id: '7', draft: true });
    expect(draft).toMatchObject({ id: '7', status: 1, type: '294' });
    const published = buildPayload('294', fields, { region, id: '7', draft: false });
    expect(published.id).toBe('7');
    expect('status' in published).toBe(false);
  });
});

describe('resuming a draft', () => {
  it('reads the body from contents and the items from content', () => {
    expect(fieldsFromDraft('294', { contents: '正文', content: [pic], resourceType: 'image' })).toEqual({
      content: '正文',
      fileList: [pic],
      resourceType: 'image',
    });
    expect(
      fieldsFromDraft('297', {
        title: 'T',
        contents: '分享',
        content: [{ url: '/v.mp4', content: '' }],
        coverUrl: '/c.jpg',
        contentType: '301',
      }),
    ).toEqual({
      title: 'T',
      videoUrl: '/v.mp4',
      content: '分享',
      coverUrl: '/c.jpg',
      contentType: 301,
    });
  });

  it('starts an article with no pictures when its first item has no address', () => {
    const resumed = fieldsFromDraft('295', { title: 'T', contents: 'B', content: [{ url: '', content: '' }] });
    expect(resumed.fileList).toEqual([]);
    expect(resumed.contentType).toBe('');
  });
});
