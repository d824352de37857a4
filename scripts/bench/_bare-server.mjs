// The baselines of the service bench: a bare Fastify with a constant JSON route and a route that
// answers page 1 of the same feed rows with one prepared SELECT, nothing else. Run as its own
// process, like the service: node _bare-server.mjs <port> <sqlite file> <region>
import Fastify from 'fastify';
import Database from 'better-sqlite3';

const [port, file, region] = process.argv.slice(2);
const db = new Database(file, { readonly: true });
const page = db.prepare(
  `select id, type, title, body, user_id, like_num, comment_num, view_num, published_at from content
   where region_id = ? and state = 'published' order by hot_score desc, id desc limit 10`,
);
const app = Fastify();
app.get('/constant', async () => ({ success: true, code: '1', msg: '操作成功', data: null }));
app.get('/select', async () => ({ success: true, code: '1', msg: '操作成功', data: page.all(region) }));
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.send?.('ready');
