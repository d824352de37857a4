// The push baseline, as its own process like the service: POST /push/<id> sends {type, userId}
// to every connected socket, and GET /memory answers the process's memory after a full
// collection (run with --expose-gc). node _bare-push.mjs <port>
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const sockets = new Set();
const server = createServer((req, res) => {
  if (req.url === '/memory') {
    for (let i = 0; i < 3; i++) globalThis.gc?.();
    res.setHeader('content-type', 'application/json');
    return res.end(JSON.stringify(process.memoryUsage()));
  }
  const id = Number(req.url.split('/').pop());
  req.resume();
  req.on('end', () => {
    res.setHeader('content-type', 'application/json');
    res.end('{"success":true}');
    for (const ws of sockets) ws.send(JSON.stringify({ type: 329, userId: id }));
  });
});
const wss = new WebSocketServer({ server });
wss.on('connection', (ws) => {
  sockets.add(ws);
  ws.on('close', () => sockets.delete(ws));
});
server.listen(Number(process.argv[2]), '127.0.0.1', () => process.send?.('ready'));
