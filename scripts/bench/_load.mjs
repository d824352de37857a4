// A load of its own process, so the clients it drives do not share the event loop of the load
// being measured: takes one run by message and answers its figures.
// { url, paths: [path, ...] (asked in turn by each connection), words?: [..] (each request the
//   next, as ?content=), headers, connections, seconds }
import autocannon from 'autocannon';

process.on('message', async (spec) => {
  let next = 0;
  const requests = spec.words
    ? [
        {
          setupRequest: (req) => ({
            ...req,
            path: `${spec.paths[0]}${encodeURIComponent(spec.words[next++ % spec.words.length])}`,
          }),
        },
      ]
    : spec.paths.map((path) => ({ path }));
  const result = await autocannon({
    url: spec.url,
    connections: spec.connections,
    duration: spec.seconds,
    headers: spec.headers,
    requests,
  });
  process.send({
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
    asked: next,
  });
});
process.send('ready');
