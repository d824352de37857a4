import { describe, expect, it } from 'vitest';
import { phrases } from './phrases';

describe('phrases', () => {
  it.each([
    ['在这里上传图片/视频', ['在这里上传', '图片/视频']],
    ['在这里上传封面图', ['在这里上传', '封面图']],
    ['点击上传视频', ['点击上传', '视频']],
    ['1张上传失败，点击重试', ['1张上传失败，', '点击重试']],
    ['视频上传中 40%', ['视频上传中 40%']],
    ['添加图片', ['添加图片']],
    ['', []],
  ])('%j', (text, parts) => {
    expect(phrases(text)).toEqual(parts);
  });
});
