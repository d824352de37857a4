import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';

const encodings = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });
const compress: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => gzipSync(body, { level: 9 }),
};

/**
 * Sends a rendered text compressed as the browser accepts it. A rendered page changes only with
 * the settings and banners it carries, so the few texts last sent are kept compressed at the
 * highest level and a repeat costs a lookup; `keep` bounds how many.
 */
export function compressedSender(keep = 8) {
  const done = new Map<string, Partial<Record<Encoding, Buffer>>>();

  return (req: FastifyRequest, reply: FastifyReply, text: string): FastifyReply => {
    reply.header('vary', 'accept-encoding');
    const encoding = encodings.negotiate(String(req.headers['accept-encoding'] ?? ''));
    if (!encoding) return reply.send(text);
    let forms = done.get(text);
    if (forms) done.delete(text);
    else forms = {};
    // Most recently sent last: the first one is the one to forget.
    done.set(text, forms);
    if (done.size > keep) done.delete(done.keys().next().value!);
    const body = (forms[encoding] ??= compress[encoding](Buffer.from(text)));
    return reply.header('content-encoding', encoding).send(body);
  };
}
