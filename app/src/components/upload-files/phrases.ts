// A tile's short text drawn in phrases that wrap whole: a narrow tile breaks the line between
// "在这里上传" and "图片/视频", never inside a word, which would leave "视频" on a line alone.

/** Breaks after a comma, and after the verb "上传" where what is uploaded follows it. */
const BREAK = /(?<=，)|(?<=上传)(?!失败|中|$)/;

export function phrases(text: string): string[] {
  return text.split(BREAK).filter(Boolean);
}
