// The review console: reviewers sign in, see what waits in their regions, decide it or answer it.
// Everything the service sends is put on the page as text, never as markup.

interface Envelope<T = any> {
  success: boolean;
  code: string;
  msg: string;
  data: T;
}

interface Region {
  id: string;
  name: string;
}

interface Me {
  name: string;
  regions: Region[];
}

interface Entry {
  kind: string;
  id: number;
  label: string;
  title: string;
  regionName: string;
  applicant: { id: number; name: string; phone: string };
  createTime: string;
  fields: { label: string; value: string }[];
  pictures: string[];
  videos: string[];
  action: 'decide' | 'answer';
}

interface Section {
  key: string;
  title: string;
  entries: Entry[];
}

const TOKEN_KEY = 'loamly-review-token';
const root = document.getElementById('console') as HTMLElement;

const state = {
  token: sessionStorage.getItem(TOKEN_KEY) ?? '',
  me: null as Me | null,
  sections: [] as Section[],
  active: 'certification',
  loading: false,
};

type Child = Node | string | null | undefined | false;

type Props = { [attribute: string]: string | Record<string, (e: Event) => void> | undefined } & {
  on?: Record<string, (e: Event) => void>;
};

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (typeof value === 'string') node.setAttribute(key, value);
  }
  for (const [event, handler] of Object.entries(props.on ?? {})) node.addEventListener(event, handler);
  for (const child of children) if (child) node.append(child);
  return node;
}

let toastTimer = 0;
function toast(text: string, kind: 'ok' | 'error' = 'ok') {
  document.querySelector('.rc-toast')?.remove();
  const node = el('div', { class: `rc-toast rc-toast--${kind}`, role: 'status' }, [text]);
  document.body.append(node);
  window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => node.remove(), 2500);
}

async function call<T = any>(path: string, body?: Record<string, unknown>): Promise<Envelope<T>> {
  const headers: Record<string, string> = {};
  if (state.token) headers.authorization = `Bearer ${state.token}`;
  if (body) headers['content-type'] = 'application/json';
  let res: Envelope<T>;
  try {
    const reply = await fetch(`/admin/api/${path}`, {
      method: body ? 'POST' : 'GET',
      headers,
      body: body ? JSON.stringify(body) : undefined,
    });
    res = (await reply.json()) as Envelope<T>;
  } catch {
    return { success: false, code: '0', msg: '网络异常，请稍后重试', data: null as T };
  }
  if (res.code === '401' || res.code === '403') {
    if (res.code === '401' || path === 'me') signOutLocally();
  }
  return res;
}

function signOutLocally() {
  state.token = '';
  state.me = null;
  sessionStorage.removeItem(TOKEN_KEY);
  render();
}

// ---- sign-in

function loginView(): HTMLElement {
  const phone = el('input', { name: 'phone', type: 'tel', autocomplete: 'username', placeholder: '手机号' });
  const password = el('input', {
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    placeholder: '密码',
  });
  const submit = el('button', { type: 'submit', class: 'rc-btn rc-btn--primary' }, ['登录']);
  const form = el('form', { class: 'rc-login' }, [
    el('h1', {}, ['Loamly 审核台']),
    el('p', { class: 'rc-muted' }, ['使用具有审核权限的账号登录']),
    el('label', {}, ['手机号', phone]),
    el('label', {}, ['密码', password]),
    submit,
  ]);
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (submit.disabled) return;
    if (!phone.value.trim() || !password.value) return toast('请输入手机号和密码', 'error');
    submit.disabled = true;
    const res = await call<Me & { token: string }>('login', { phone: phone.value.trim(), password: password.value });
    submit.disabled = false;
    if (!res.success) return toast(res.msg, 'error');
    state.token = res.data.token;
    sessionStorage.setItem(TOKEN_KEY, state.token);
    state.me = { name: res.data.name, regions: res.data.regions };
    render();
    void loadQueue();
  });
  return el('main', { class: 'rc-center' }, [form]);
}

// ---- queue

async function loadQueue() {
  state.loading = true;
  render();
  const res = await call<Section[]>('queue');
  state.loading = false;
  if (res.success) state.sections = res.data;
  else if (state.token) toast(res.msg, 'error');
  render();
}

/** Runs one action of an entry; its buttons stay disabled until the service answers. */
async function act(card: HTMLElement, path: string, body: Record<string, unknown>) {
  const buttons = [...card.querySelectorAll('button')];
  if (buttons.some((b) => b.disabled)) return;
  buttons.forEach((b) => (b.disabled = true));
  const res = await call(path, body);
  buttons.forEach((b) => (b.disabled = false));
  if (!res.success) return toast(res.msg, 'error');
  toast('已处理');
  await loadQueue();
}

function decideActions(entry: Entry, card: () => HTMLElement): HTMLElement {
  const reason = el('input', { class: 'rc-input', placeholder: '驳回理由', 'aria-label': '驳回理由' });
  return el('div', { class: 'rc-actions' }, [
    el(
      'button',
      {
        class: 'rc-btn rc-btn--primary',
        on: { click: () => void act(card(), 'decide', { kind: entry.kind, id: entry.id, approve: true }) },
      },
      ['通过'],
    ),
    reason,
    el(
      'button',
      {
        class: 'rc-btn rc-btn--danger',
        on: {
          click: () => {
            if (!reason.value.trim()) return toast('请填写驳回理由', 'error');
            void act(card(), 'decide', { kind: entry.kind, id: entry.id, approve: false, reason: reason.value });
          },
        },
      },
      ['驳回'],
    ),
  ]);
}

function answerActions(entry: Entry, card: () => HTMLElement): HTMLElement {
  const opinion = el('textarea', { class: 'rc-input', rows: '3', placeholder: '处理意见', 'aria-label': '处理意见' });
  const send = (step: 0 | 1) => () => {
    if (!opinion.value.trim()) return toast('请填写处理意见', 'error');
    void act(card(), 'answer', { id: entry.id, opinion: opinion.value, state: step });
  };
  return el('div', { class: 'rc-actions rc-actions--answer' }, [
    opinion,
    el('div', { class: 'rc-row' }, [
      el('button', { class: 'rc-btn', on: { click: send(0) } }, ['记录进展']),
      el('button', { class: 'rc-btn rc-btn--primary', on: { click: send(1) } }, ['办结']),
    ]),
  ]);
}

function entryCard(entry: Entry): HTMLElement {
  const media = el('div', { class: 'rc-media' }, [
    ...entry.pictures.map((url) =>
      el('a', { href: url, target: '_blank', rel: 'noopener noreferrer', class: 'rc-thumb' }, [
        el('img', { src: url, alt: `${entry.label}图片`, loading: 'lazy' }),
      ]),
    ),
    ...entry.videos.map((url) => el('video', { src: url, controls: '', preload: 'metadata', class: 'rc-video' })),
  ]);
  const card: HTMLElement = el('article', { class: 'rc-card', 'data-kind': entry.kind, 'data-id': String(entry.id) }, [
    el('header', { class: 'rc-card__head' }, [
      el('span', { class: 'rc-tag' }, [entry.label]),
      el('h3', {}, [entry.title || '（无标题）']),
      el('span', { class: 'rc-muted' }, [entry.createTime]),
    ]),
    el('dl', { class: 'rc-fields' }, [
      el('dt', {}, ['申请人']),
      el('dd', {}, [`${entry.applicant.name}（${entry.applicant.phone}）`]),
      el('dt', {}, ['地区']),
      el('dd', {}, [entry.regionName]),
      ...entry.fields.flatMap((f) => [el('dt', {}, [f.label]), el('dd', {}, [f.value])]),
    ]),
    (entry.pictures.length > 0 || entry.videos.length > 0) && media,
    entry.action === 'decide' ? decideActions(entry, () => card) : answerActions(entry, () => card),
  ]);
  return card;
}

function queueView(me: Me): HTMLElement {
  const active = state.sections.find((s) => s.key === state.active) ?? state.sections[0];
  const nav = el(
    'nav',
    { class: 'rc-nav' },
    state.sections.map((s) =>
      el(
        'button',
        {
          class: `rc-nav__item${s === active ? ' is-active' : ''}`,
          on: {
            click: () => {
              state.active = s.key;
              render();
            },
          },
        },
        [s.title, el('span', { class: 'rc-count' }, [String(s.entries.length)])],
      ),
    ),
  );
  const list = el('section', { class: 'rc-list', 'aria-busy': state.loading ? 'true' : 'false' }, [
    el('div', { class: 'rc-list__head' }, [
      el('h2', {}, [active?.title ?? '']),
      el('button', { class: 'rc-btn', on: { click: () => void loadQueue() } }, ['刷新']),
    ]),
    ...(active?.entries.length
      ? active.entries.map(entryCard)
      : [el('p', { class: 'rc-empty' }, [state.loading ? '加载中...' : '暂无待处理事项'])]),
  ]);
  return el('div', { class: 'rc-shell' }, [
    el('header', { class: 'rc-top' }, [
      el('strong', {}, ['Loamly 审核台']),
      el('span', { class: 'rc-muted' }, [`审核地区：${me.regions.map((r) => r.name).join('、')}`]),
      el('span', { class: 'rc-grow' }),
      el('span', {}, [me.name]),
      el(
        'button',
        {
          class: 'rc-btn',
          on: {
            click: async () => {
              await call('logout', {});
              signOutLocally();
            },
          },
        },
        ['退出'],
      ),
    ]),
    el('div', { class: 'rc-body' }, [nav, list]),
  ]);
}

function render() {
  root.replaceChildren(state.token && state.me ? queueView(state.me) : loginView());
}

async function start() {
  if (state.token) {
    const res = await call<Me>('me');
    if (res.success) {
      state.me = res.data;
      render();
      await loadQueue();
      return;
    }
  }
  render();
}

void start();
