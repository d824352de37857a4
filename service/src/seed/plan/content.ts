import { PUBLISH_KIND } from '@loamly/common';
import type { ContentState } from '../../db/schema';
import { DEMO_REGION_ID } from '../../modules/region/demo';
import { PEOPLE } from '../people';
import { COMMENT_TEXTS, CONTENTS, QUESTIONS, REPLY_TEXTS } from '../stories';
import { HOUR, type PlanBase, type Row, type Target } from './base';
import type { PeoplePlan } from './people';

/** Content, questions and their files, answers, comments and replies. */
export function planContent(c: PlanBase & PeoplePlan) {
  const { ago, idOf, media, now, person, photo, rnd } = c;
  // content and its files
  const contents: Row<'content'>[] = [];
  const contentFiles: Row<'content_file'>[] = [];
  const targets: Target[] = [];
  CONTENTS.forEach((c, i) => {
    const id = i + 1;
    const at = ago(c.hoursAgo);
    const state: ContentState = c.state ?? 'published';
    const isVideo = c.video !== undefined;
    const course = isVideo ? media.courses[c.video! % media.courses.length] : undefined;
    const pictures = (c.photos ?? []).map(photo);
    const region = c.region ?? DEMO_REGION_ID;
    contents.push({
      id,
      type: c.kind,
      title: c.title ?? '',
      body: c.body,
      resource_type: isVideo ? 'video' : 'image',
      region_id: region,
      user_id: idOf(c.by),
      classification_id: c.industry,
      state,
      review_note: c.reviewNote ?? '',
      view_num: state === 'published' ? rnd.int(30, 900) : 0,
      share_num: state === 'published' ? rnd.int(0, 20) : 0,
      top_time: c.pinned ? at : null,
      special: c.special?.[0] ?? '',
      special_color: c.special?.[1] ?? '',
      cover_url: course?.cover ?? pictures[0]?.url ?? '',
      video_url: course?.video ?? '',
      created_at: at,
      updated_at: at,
      published_at: state === 'published' ? at : null,
    });
    if (course) contentFiles.push({ content_id: id, url: course.video, kind: 'video', sort: 0 });
    pictures.forEach((p, sort) =>
      contentFiles.push({
        content_id: id,
        url: p.url,
        kind: 'image',
        sort,
        description: c.kind === PUBLISH_KIND.atlas ? p.caption : '',
      }),
    );
    if (state === 'published')
      targets.push({ kind: 'content', id, authorId: idOf(c.by), title: c.title || c.body.slice(0, 30), at, region });
  });

  // questions, their answers (first-level comments) and replies
  const questions: Row<'question'>[] = [];
  const questionFiles: Row<'question_file'>[] = [];
  const comments: Row<'comment'>[] = [];
  let commentId = 0;
  const addComment = (row: Omit<Row<'comment'>, 'id'>): number => {
    comments.push({ id: ++commentId, ...row });
    return commentId;
  };
  QUESTIONS.forEach((q, i) => {
    const id = i + 1;
    const at = ago(q.hoursAgo);
    const state: ContentState = q.state ?? 'published';
    const authorId = idOf(q.by);
    questions.push({
      id,
      title: q.title,
      body: q.body,
      resource_type: 'image',
      region_id: q.region ?? DEMO_REGION_ID,
      user_id: authorId,
      classification_id: q.industry,
      state,
      view_num: state === 'published' ? rnd.int(20, 400) : 0,
      created_at: at,
      updated_at: at,
      published_at: state === 'published' ? at : null,
    });
    (q.photos ?? [])
      .map(photo)
      .forEach((p, sort) => questionFiles.push({ question_id: id, url: p.url, kind: 'image', sort }));
    if (state !== 'published') return;
    targets.push({ kind: 'question', id, authorId, title: q.title, at, region: q.region ?? DEMO_REGION_ID });
    (q.answers ?? []).forEach((a, n) => {
      if (!person(a.by).answerPermission) throw new Error(`${a.by} may not answer questions`);
      const answeredAt = Math.min(now, at + (n + 1) * 2 * HOUR);
      const answerBy = idOf(a.by);
      const answer = addComment({
        target_kind: 'question',
        target_id: id,
        parent_id: null,
        reply_to_id: null,
        user_id: answerBy,
        to_user_id: authorId,
        body: a.text,
        created_at: answeredAt,
      });
      let previous = { id: answer, by: answerBy };
      (a.replies ?? []).forEach((r, k) => {
        // Every level of a question's thread needs the permission.
        if (!person(r.by).answerPermission) throw new Error(`${r.by} may not answer questions`);
        const by = idOf(r.by);
        const reply = addComment({
          target_kind: 'question',
          target_id: id,
          parent_id: answer,
          reply_to_id: previous.id,
          user_id: by,
          to_user_id: previous.by,
          body: r.text,
          created_at: Math.min(now, answeredAt + (k + 1) * 30 * 60 * 1000),
        });
        previous = { id: reply, by };
      });
    });
  });

  // comments and replies on content
  const everyone = PEOPLE.map((_, i) => i + 1);
  for (const t of targets) {
    if (t.kind !== 'content') continue;
    const count = t.authorId === 1 ? rnd.int(2, 5) : rnd.int(0, 4);
    for (const [n, by] of rnd
      .sample(
        everyone.filter((u) => u !== t.authorId && u !== 5),
        count,
      )
      .entries()) {
      const at = Math.min(now - 60 * 1000, t.at + (n + 1) * rnd.int(20, 180) * 60 * 1000);
      const first = addComment({
        target_kind: 'content',
        target_id: t.id,
        parent_id: null,
        reply_to_id: null,
        user_id: by,
        to_user_id: t.authorId,
        body: rnd.pick(COMMENT_TEXTS),
        created_at: at,
      });
      if (rnd.next() < 0.45) {
        addComment({
          target_kind: 'content',
          target_id: t.id,
          parent_id: first,
          reply_to_id: first,
          user_id: t.authorId,
          to_user_id: by,
          body: rnd.pick(REPLY_TEXTS),
          created_at: Math.min(now, at + rnd.int(10, 120) * 60 * 1000),
        });
      }
    }
  }

  return { contents, contentFiles, targets, questions, questionFiles, comments, everyone };
}

export type ContentPlan = ReturnType<typeof planContent>;
