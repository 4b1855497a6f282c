import { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { COMPRESS_FROM_BYTES, negotiateEncoding } from './compression.ts';
import type { SharedAnswer } from './projects/pages.ts';

const SLICE_BYTES = 64 * 1024;
/** Bytes of large answers handed to sockets in one turn of the event loop, over all of them. */
const TURN_BYTES = 1024 * 1024;

let spent = 0;
let scheduled = false;
const waiting: (() => void)[] = [];

function newTurn(): void {
  scheduled = false;
  spent = 0;
  while (waiting.length > 0 && spent < TURN_BYTES) {
    spent += SLICE_BYTES;
    waiting.shift()!();
  }
  if (waiting.length > 0 || spent > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(newTurn);
}

/** Runs `go` in this turn while the turn's bytes last, else in a later one, first come first served. */
function withinTurn(go: () => void): void {
  schedule();
  if (waiting.length === 0 && spent < TURN_BYTES) {
    spent += SLICE_BYTES;
    go();
  } else waiting.push(go);
}

const nextSlice = () => new Promise<void>(withinTurn);

/**
 * The buffer in slices, each handed on as the turn's bytes allow. Written whole, a large answer
 * would be copied to its socket in one go, megabytes at once, and every socket that drained in
 * the same loop turn would do the same: hundreds of readers of one large answer would hold
 * everything else up. (The buffer is shared, so holding it back here costs no memory.)
 */
async function* paced(buffer: Buffer): AsyncGenerator<Buffer> {
  for (let at = 0; at < buffer.length; at += SLICE_BYTES) {
    await nextSlice();
    yield buffer.subarray(at, at + SLICE_BYTES);
  }
}

/** Sends a buffer that many answers share, without copying it, paced when it is large. */
export function sendShared(reply: FastifyReply, body: Buffer): FastifyReply {
  if (body.length <= SLICE_BYTES) return reply.send(body);
  return reply
    .header('content-length', body.length)
    .send(Readable.from(paced(body), { objectMode: false, highWaterMark: 1 }));
}

/**
 * A list answer: a shared one in the encoding the client takes (compressed once for all its
 * readers), a streamed one as it is (the server's onSend hook compresses list streams). Its
 * route has the compression plugin turned off.
 */
export async function sendListAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: SharedAnswer | Readable,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (answer instanceof Readable) return reply.send(answer);
  const encoding = negotiateEncoding(request.headers['accept-encoding']);
  if (!encoding || answer.body.length < COMPRESS_FROM_BYTES) return sendShared(reply, answer.body);
  reply.header('content-encoding', encoding);
  return sendShared(reply, await answer.encoded(encoding));
}
