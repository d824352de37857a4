import { randomBytes, randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sm4 } from '@loamly/common/crypto/sm4';
import { issueToken } from '../../auth/index';
import { grantRole } from '../../staff/roles';
import { insertUser } from '../fixtures';
import { call, pushSocket, signedIn, startCluster, until, type Cluster, type Person } from './cluster';

// Every request goes through the proxy; which process answers is the proxy's choice, so a case
// that needs two processes sends enough requests for the round robin to reach them all.

let cluster: Cluster;
let villager: Person;
let expert: Person;
const VILLAGE_PHONE = '13800000001';
const EXPERT_PHONE = '13800000002';

beforeAll(async () => {
  cluster = await startCluster();
  villager = await signedIn(cluster.db, VILLAGE_PHONE);
  expert = await signedIn(cluster.db, EXPERT_PHONE);
});

afterAll(async () => {
  await cluster?.stop();
});

const encrypt = (keyText: string, text: string) => new sm4(keyText).encryptData_CBC(text)!;

async function passwordLogin(phone: string, password: string) {
  const key = await call(cluster.url, 'rsa');
  return call(cluster.url, 'passwordLogin', {
    username: phone,
    password: encrypt(key.body.data, password),
    publicKey: key.body.data,
  });
}

/** A real photo of about `bytes`: noise does not compress, so its size is what was asked for. */
async function photo(bytes: number): Promise<Buffer> {
  // Random pixels at full quality keep a little under half of their raw size.
  const side = Math.ceil(Math.sqrt((bytes * 2.2) / 3));
  const raw = randomBytes(side * side * 3);
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
}

async function upload(file: Buffer): Promise<{ status: number; body: any }> {
  const form = new FormData();
  form.set('key', 'F18850317K46053');
  form.set('path', 'qe-mobile');
  form.set('Filedata', new Blob([file], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${cluster.url}/uploadOSS`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

describe('one site across three processes', () => {
  it('signs in, publishes with a 5 MB photo and shows it at once whichever process answers', async () => {
    const login = await passwordLogin(VILLAGE_PHONE, 'Loamly@2026');
    expect(login.body).toMatchObject({ success: true });
    const token = login.body.data.access_token as string;

    const picture = await photo(5 * 1024 * 1024);
    expect(picture.length).toBeGreaterThan(4.5 * 1024 * 1024);
    const uploaded = await upload(picture);
    expect(uploaded.body).toMatchObject({ success: true });
    // The reply names the address the phone reached, not the one the proxy uses for the processes.
    const address = new URL(uploaded.body.safeUrl);
    expect(address.origin).toBe(cluster.url);
    for (let i = 0; i < 3; i++) expect((await fetch(`${address.href}?w=200`)).status).toBe(200);

    const region = (
      await cluster.db
        .selectFrom('app_user')
        .select('current_region')
        .where('id', '=', villager.id)
        .executeTakeFirstOrThrow()
    ).current_region;
    // The author's home page as another user sees it, read through every process first, so each
    // holds it in its page cache before the new item exists.
    const feed = () =>
      call(cluster.url, 'getMyContentList', { id: villager.id, pageNo: 1, pageSize: 10 }, { token: expert.token });
    for (let i = 0; i < 6; i++) expect((await feed()).body.success).toBe(true);

    const title = `集群发布${randomUUID().slice(0, 8)}`;
    const saved = await call(
      cluster.url,
      'saveRelease',
      {
        type: '294',
        region,
        content: title,
        resourceType: 'image',
        contents: [{ url: address.href, content: '' }],
      },
      { token, requestId: randomUUID() },
    );
    expect(saved.body).toMatchObject({ success: true });
    for (let i = 0; i < 6; i++) {
      const page = (await feed()).body.data as { content?: string; title?: string }[];
      expect(page.some((card) => JSON.stringify(card).includes(title))).toBe(true);
    }
  });

  it('carries chat between processes both ways', async () => {
    const onVillager = pushSocket(cluster.url, villager);
    const onExpert = pushSocket(cluster.url, expert);
    await Promise.all([onVillager.opened(), onExpert.opened()]);
    try {
      // Several messages each way, so they are written through every process.
      for (let i = 0; i < 6; i++) {
        const there = await call(
          cluster.url,
          'sendMessage',
          { userId: expert.id, message: `去${i}` },
          {
            token: villager.token,
            requestId: randomUUID(),
          },
        );
        const back = await call(
          cluster.url,
          'sendMessage',
          { userId: villager.id, message: `回${i}` },
          {
            token: expert.token,
            requestId: randomUUID(),
          },
        );
        expect([there.body.success, back.body.success]).toEqual([true, true]);
      }
      await until(() => onExpert.chat().length >= 12 && onVillager.chat().length >= 12);
      const texts = (socket: typeof onExpert) => socket.chat().map((m) => m.content);
      expect(texts(onExpert)).toEqual(Array.from({ length: 6 }, (_, i) => [`去${i}`, `回${i}`]).flat());
      expect(texts(onVillager)).toEqual(texts(onExpert));
    } finally {
      onVillager.close();
      onExpert.close();
    }
  });
});

describe('limits shared by the processes', () => {
  const count = (answers: { body: { msg: string } }[], msg: string) => answers.filter((a) => a.body.msg === msg).length;

  it('lets one sender write 30 chat messages a minute in all', async () => {
    const sender = await signedIn(cluster.db, '13800000005');
    const answers = await Promise.all(
      Array.from({ length: 36 }, (_, i) =>
        call(
          cluster.url,
          'sendMessage',
          { userId: villager.id, message: `限${i}` },
          {
            token: sender.token,
            requestId: randomUUID(),
          },
        ),
      ),
    );
    expect(answers.filter((a) => a.body.success)).toHaveLength(30);
  });

  it('locks a phone after 10 wrong passwords, whichever processes they reach', async () => {
    const answers = await Promise.all(Array.from({ length: 14 }, () => passwordLogin(EXPERT_PHONE, 'Wrong@2026')));
    expect([
      count(answers, '手机号或密码错误'),
      count(answers, '密码错误次数过多，请15分钟后再试或使用验证码登录'),
    ]).toEqual([10, 4]);
  });

  it('counts the per-address limits once for the whole site', async () => {
    // 10 code requests a minute per address: the phones are unknown, so no code is sent.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        call(cluster.url, 'sendCode', { phone: `1370000${String(i).padStart(4, '0')}`, type: 2 }),
      ),
    );
    expect([count(answers, '该手机号未注册'), count(answers, '操作过于频繁，请稍后再试')]).toEqual([10, 6]);
  });
});

/** A member of staff signed in to the operator's console through the proxy, as its sign-in page does. */
async function consoleSignedIn(phone: string): Promise<Person> {
  const key = await call(cluster.url, 'rsa');
  const signIn = await call(cluster.url, 'consoleSignIn', {
    username: phone,
    password: encrypt(key.body.data, 'Loamly@2026'),
    publicKey: key.body.data,
  });
  expect(signIn.body).toMatchObject({ success: true });
  const { id } = await cluster.db
    .selectFrom('app_user')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return { id: Number(id), token: signIn.body.data.token };
}

/**
 * One reviewer's decision through the console's HTTP interface: the only place the race test
 * names it, so a new console is tried by changing this alone.
 */
async function decide(reviewer: Person, kind: string, id: number, approve: boolean): Promise<string> {
  const answer = await call(
    cluster.url,
    'consoleDecide',
    { kind, ids: [id], approve, reason: approve ? '' : '不符合要求' },
    { token: reviewer.token, requestId: randomUUID() },
  );
  return answer.body.msg;
}

describe('two reviewers deciding one entry at once', () => {
  it('lets one decision through for every kind; the other hears "记录不存在或已处理"', async () => {
    const db = cluster.db;
    const VILLAGE = '330523108204';
    // The town's reviewer and one of its county both see what the village files.
    const county = await db
      .selectFrom('app_user')
      .select('id')
      .where('phone', '=', '13800000003')
      .executeTakeFirstOrThrow();
    expect((await grantRole(db, { userId: Number(county.id), role: 'reviewer', regionId: '330523' })).ok).toBe(true);
    const town = await consoleSignedIn('13800000018');
    const countyReviewer = await consoleSignedIn('13800000003');
    const now = Date.now();
    const entries: { kind: string; id: number; applicant: number }[] = [];
    for (let i = 0; i < 6; i++) {
      const applicant = await insertUser(db, { name: `申请人${i}`, current_region: '' });
      const reported = await insertUser(db, { name: `被举报人${i}`, current_region: VILLAGE });
      const insert = async (table: 'content' | 'question' | 'horn_message', values: Record<string, unknown>) =>
        Number(
          (
            await db
              .insertInto(table)
              .values({ user_id: applicant, region_id: VILLAGE, state: 'pending', created_at: now, ...values } as never)
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
      const certification = await db
        .insertInto('certification')
        .values({ user_id: applicant, type: '1', status: 0, region_id: VILLAGE, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const complaint = await db
        .insertInto('user_report')
        .values({ reporter_id: applicant, reported_user_id: reported, type_id: 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      entries.push(
        { kind: 'certification', id: Number(certification.id), applicant },
        { kind: 'content', id: await insert('content', { type: '294', body: '待审', updated_at: now }), applicant },
        { kind: 'question', id: await insert('question', { title: '待审问题', updated_at: now }), applicant },
        { kind: 'horn', id: await insert('horn_message', { url: '/uploads/x.aac', title: '待审喇叭' }), applicant },
        { kind: 'complaint', id: Number(complaint.id), applicant },
      );
    }
    const problems: string[] = [];
    await Promise.all(
      entries.map(async ({ kind, id }) => {
        const answers = await Promise.all([decide(town, kind, id, true), decide(countyReviewer, kind, id, false)]);
        const won = answers.filter((msg) => msg === '操作成功').length;
        if (won !== 1 || !answers.includes('记录不存在或已处理'))
          problems.push(`${kind} ${id}: ${answers.join(' / ')}`);
      }),
    );
    expect(problems).toEqual([]);
    // Each applicant hears once of each of their five entries.
    const notices = await db
      .selectFrom('message')
      .select(['receiver_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('receiver_id', 'in', [...new Set(entries.map((e) => e.applicant))])
      .groupBy('receiver_id')
      .execute();
    expect(notices.map((n) => Number(n.n))).toEqual(Array(6).fill(5));
    // A rejected home is nobody's current home.
    const homes = await db
      .selectFrom('certification')
      .select(['id', 'status', 'is_current'])
      .where(
        'id',
        'in',
        entries.filter((e) => e.kind === 'certification').map((e) => e.id),
      )
      .execute();
    expect(homes.filter((h) => h.status === 2 && h.is_current === 1)).toEqual([]);

    // Two answers in progress to one snapshot report count it answered once on the dashboard.
    const answered = () =>
      db
        .selectFrom('daily_stat')
        .select((eb) => eb.fn.sum<number>('n').as('n'))
        .where('region_id', '=', '100000')
        .where('metric', '=', 'clap_answered')
        .executeTakeFirst()
        .then((r) => Number(r?.n ?? 0));
    const before = await answered();
    const reports: number[] = [];
    for (let i = 0; i < 6; i++) {
      const reporter = await insertUser(db, { name: `上报人${i}`, current_region: VILLAGE });
      const clap = await db
        .insertInto('clap')
        .values({ user_id: reporter, region_id: VILLAGE, title: `路灯${i}`, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      reports.push(Number(clap.id));
    }
    const answer = (reviewer: Person, id: number) =>
      call(
        cluster.url,
        'consoleAnswerReport',
        { id, opinion: '已安排处理', state: 0 },
        { token: reviewer.token, requestId: randomUUID() },
      ).then((a) => a.body.msg);
    const progress = await Promise.all(reports.flatMap((id) => [answer(town, id), answer(countyReviewer, id)]));
    expect(progress.filter((msg) => msg !== '操作成功')).toEqual([]);
    expect((await answered()) - before).toBe(reports.length);
  });
});

/**
 * Sends a write as the app does: one request id for the action, sent again with the same id
 * while no answer comes (a process died under it), up to `ms`.
 */
async function write(name: Parameters<typeof call>[1], fields: Record<string, unknown>, token: string, ms = 20_000) {
  const requestId = randomUUID();
  for (const end = Date.now() + ms; Date.now() < end; ) {
    const answer = await call(cluster.url, name, fields, { token, requestId, timeoutMs: 10_000 }).catch(() => null);
    if (answer && answer.status < 500) return answer;
    await new Promise((r) => setTimeout(r, 250));
  }
  return null;
}

describe('a write sent again', () => {
  it('is stored once and answered alike, whichever processes the repeats reach', async () => {
    const requestId = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(
          cluster.url,
          'sendMessage',
          { userId: expert.id, message: '只存一次' },
          { token: villager.token, requestId },
        ),
      ),
    );
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    const stored = await cluster.db
      .selectFrom('chat_message')
      .select('id')
      .where('sender_id', '=', villager.id)
      .where('body', '=', '只存一次')
      .execute();
    expect(stored).toHaveLength(1);
  });
});

describe('a process killed under load', () => {
  it('loses no acknowledged write and its sockets are back and caught up within 5 s', async () => {
    const db = cluster.db;
    const writers = await Promise.all(
      ['13800000001', '13800000002', '13800000003', '13800000004'].map((phone) => signedIn(db, phone)),
    );
    const readers = await Promise.all(Array.from({ length: 6 }, (_, i) => insertUser(db, { name: `读者${i}` })));
    const targets = (
      await db.selectFrom('content').select('id').where('state', '=', 'published').limit(8).execute()
    ).map((r) => Number(r.id));
    // Chat readers on every process, each catching up from the history after a reopen as the app does.
    const inbox = await Promise.all(
      readers.map(async (id) => {
        const person = { id, token: await issueToken(db, id) };
        const seen = new Set<string>();
        const catchUp = async () => {
          for (const writer of writers) {
            const history = await call(
              cluster.url,
              'getSessionMessage',
              { userId: writer.id, pageNo: 1, pageSize: 100 },
              {
                token: person.token,
              },
            ).catch(() => null);
            for (const m of (history?.body.data ?? []) as { content: string }[]) seen.add(m.content);
          }
        };
        const socket = pushSocket(cluster.url, person, { onReopen: () => void catchUp() });
        return { person, seen, socket };
      }),
    );
    await Promise.all(inbox.map((r) => r.socket.opened()));
    const acknowledged = { comments: new Map<number, string>(), likes: new Set<string>(), chats: [] as string[] };
    let running = true;
    let failedReads = 0;
    const load = writers.map(async (writer, w) => {
      for (let n = 0; running; n++) {
        const target = targets[(w + n) % targets.length];
        if (n % 5 < 2) {
          const read = await call(
            cluster.url,
            'getMyContentList',
            { id: writer.id, pageNo: 1, pageSize: 10 },
            {
              token: writer.token,
            },
          ).catch(() => null);
          if (!read?.body.success) failedReads += 1;
        } else if (n % 5 === 2) {
          const text = `写手${w}第${n}条`;
          const answer = await write('questionsContentSave', { contentId: target, comment: text }, writer.token);
          if (answer?.body.success) acknowledged.comments.set(Number(answer.body.data.id), text);
        } else if (n % 5 === 3) {
          const answer = await write('saveLike', { id: target, type: 1 }, writer.token);
          if (answer?.body.success) acknowledged.likes.add(`${writer.id}:${target}`);
        } else if (n % 10 === 4) {
          // Within the chat limit of 30 a minute per writer.
          const reader = inbox[(w + n) % inbox.length].person;
          const text = `聊${w}-${n}`;
          const answer = await write('sendMessage', { userId: reader.id, message: text }, writer.token);
          if (answer?.body.success) acknowledged.chats.push(`${reader.id}:${text}`);
          await new Promise((r) => setTimeout(r, 300));
        }
      }
    });
    await new Promise((r) => setTimeout(r, 2000));
    const killedAt = Date.now();
    cluster.kill(1);
    await new Promise((r) => setTimeout(r, 6000));
    running = false;
    await Promise.all(load);

    // Every reader whose socket the killed process held is connected again within 5 s.
    for (const { socket } of inbox) {
      const dropped = socket.closes.find((c) => c.at >= killedAt);
      if (!dropped) continue;
      const back = socket.opens.find((at) => at >= dropped.at);
      expect(back! - dropped.at).toBeLessThan(5000);
    }
    expect(inbox.some(({ socket }) => socket.closes.some((c) => c.at >= killedAt))).toBe(true);
    // And has caught up: every acknowledged message to it arrived or is in its history.
    await until(() => acknowledged.chats.every((entry) => inbox.some((r) => seenBy(r, entry))), 5000);
    const missing = acknowledged.chats.filter((entry) => !inbox.some((r) => seenBy(r, entry)));
    for (const { socket } of inbox) socket.close();
    expect(missing).toEqual([]);

    const comments = new Map(
      (await db.selectFrom('comment').select(['id', 'body']).where('body', 'like', '写手%').execute()).map((r) => [
        Number(r.id),
        r.body,
      ]),
    );
    expect([...acknowledged.comments].filter(([id, text]) => comments.get(id) !== text)).toEqual([]);
    // Sent again after the kill, none is stored twice.
    expect(comments.size).toBe(new Set(comments.values()).size);
    const likes = new Set(
      (await db.selectFrom('good').select(['user_id', 'target_id']).execute()).map(
        (r) => `${r.user_id}:${r.target_id}`,
      ),
    );
    expect([...acknowledged.likes].filter((like) => !likes.has(like))).toEqual([]);
    expect(acknowledged.comments.size).toBeGreaterThan(20);
    // Reads go on through the other processes: only those in flight at the kill may fail.
    expect(failedReads).toBeLessThan(10);
    await cluster.revive(1);
  }, 90_000);
});

function seenBy(reader: { person: Person; seen: Set<string>; socket: ReturnType<typeof pushSocket> }, entry: string) {
  const [id, text] = [entry.slice(0, entry.indexOf(':')), entry.slice(entry.indexOf(':') + 1)];
  if (String(reader.person.id) !== id) return false;
  return reader.seen.has(text) || reader.socket.chat().some((m) => m.content === text);
}

describe('Redis restarted under load', () => {
  it('leaves no chat missing from an open conversation and closes a session ended meanwhile everywhere', async () => {
    // A writer of its own, far from the chat limit the other cases used up.
    const writerId = await insertUser(cluster.db, { name: '写信人' });
    const writer = { id: writerId, token: await issueToken(cluster.db, writerId) };
    const reader = expert;
    const leaving = await signedIn(cluster.db, '13800000004');
    // The reader's chat page: what arrives, and after a reopen what the history holds, as the app does.
    const seen = new Set<string>();
    const catchUp = async () => {
      const history = await call(
        cluster.url,
        'getSessionMessage',
        { userId: writer.id, pageNo: 1, pageSize: 100 },
        {
          token: reader.token,
        },
      );
      for (const m of (history.body.data ?? []) as { content: string }[]) seen.add(m.content);
    };
    const onReader = pushSocket(cluster.url, reader, { onReopen: () => void catchUp() });
    // One socket on each process, as a phone, a tablet and a browser tab may be.
    const onLeaving = [0, 1, 2].map(() => pushSocket(cluster.url, leaving));
    await Promise.all([onReader.opened(), ...onLeaving.map((socket) => socket.opened())]);
    const acknowledged: string[] = [];
    let sending = true;
    let n = 0;
    const load = (async () => {
      while (sending) {
        const text = `r${n++}`;
        const answer = await call(
          cluster.url,
          'sendMessage',
          { userId: reader.id, message: text },
          {
            token: writer.token,
            requestId: randomUUID(),
          },
        ).catch(() => null);
        if (answer?.body.success) acknowledged.push(text);
        // Within the chat limit of 30 a minute.
        await new Promise((r) => setTimeout(r, 450));
      }
    })();
    try {
      await new Promise((r) => setTimeout(r, 1000));
      const restart = cluster.redis.restart(3000);
      await new Promise((r) => setTimeout(r, 1000));
      // Signed out while the processes cannot tell each other.
      expect(
        (await call(cluster.url, 'signOut', {}, { token: leaving.token, requestId: randomUUID() })).body.success,
      ).toBe(true);
      await restart;
      await new Promise((r) => setTimeout(r, 4000));
    } finally {
      sending = false;
      await load;
    }
    expect(await until(() => onLeaving.every((socket) => !socket.isOpen), 5000)).toBe(true);
    const opened = onLeaving.map((socket) => socket.opens.length);
    await new Promise((r) => setTimeout(r, 1000));
    // Refused from then on: no socket of the ended session opens again.
    expect(onLeaving.map((socket) => socket.opens.length)).toEqual(opened);
    for (const socket of onLeaving) socket.close();
    await until(() => acknowledged.every((text) => seen.has(text) || onReader.chat().some((m) => m.content === text)));
    for (const m of onReader.chat()) seen.add(m.content as string);
    onReader.close();
    expect(acknowledged.length).toBeGreaterThan(10);
    expect(acknowledged.filter((text) => !seen.has(text))).toEqual([]);
  }, 60_000);
});

describe('PostgreSQL stopped for 10 s', () => {
  it('answers "服务器繁忙" meanwhile and serves from every process within 5 s of its return', async () => {
    const read = () => call(cluster.url, 'getUserInfo', {}, { token: villager.token, timeoutMs: 20_000 });
    // Every process holds pooled connections, which the stop ends.
    for (let i = 0; i < 9; i++) expect((await read()).body.success).toBe(true);
    await cluster.postgres.pause();
    const during: string[] = [];
    const stoppedAt = Date.now();
    try {
      while (Date.now() - stoppedAt < 10_000) {
        const started = Date.now();
        const answer = await read().catch((err: Error) => ({ status: 0, body: { msg: `no answer: ${err.message}` } }));
        during.push(answer.body.msg);
        expect(Date.now() - started).toBeLessThan(15_000);
        await new Promise((r) => setTimeout(r, 200));
      }
    } finally {
      await cluster.postgres.resume();
    }
    expect(new Set(during)).toEqual(new Set(['服务器繁忙，请稍后再试']));
    const back = Date.now();
    expect(
      await until(async () => {
        const answers = await Promise.all(Array.from({ length: 9 }, read));
        return answers.every((a) => a.body.success);
      }, 5000),
    ).toBe(true);
    expect(Date.now() - back).toBeLessThan(5000);
    for (const p of cluster.processes) expect(() => process.kill(p.pid, 0)).not.toThrow();
  }, 60_000);
});
