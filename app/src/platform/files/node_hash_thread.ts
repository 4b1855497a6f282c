// The app's own SHA-256 (hash-wasm, or @noble/hashes) on a worker thread, for Node downloads.
// node:http receives the body on the JavaScript thread, where in a browser the network runs
// beside the page; hashing there too would hold the transfer up for the whole digest. The body
// goes over in blocks of BLOCK_BYTES, a few at a time: copied once into a block, which is
// moved to the thread and back (never cloned) and filled again. One thread serves every digest
// of the process, so its start and its memory are paid once; it holds the process open only
// while a digest runs.
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { HasherKind } from './sha256';

/** Large enough that handing a block over costs little beside hashing it. */
const BLOCK_BYTES = 256 * 1024;
/** Blocks handed over and not yet hashed before `update` waits. */
const BLOCKS_AHEAD = 4;

// Plain CommonJS, evaluated by the thread: no TypeScript loader there.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
async function wasm() {
  const hash = await require(workerData.wasm).createSHA256();
  hash.init();
  return { update: (bytes) => hash.update(bytes), hex: () => hash.digest('hex') };
}
async function js() {
  const { sha256 } = await import(workerData.js);
  const hash = sha256.create();
  return { update: (bytes) => hash.update(bytes), hex: () => Buffer.from(hash.digest()).toString('hex') };
}
const jobs = new Map();
parentPort.on('message', ({ id, kind, buffer, length }) => {
  // As createHasher: WebAssembly that cannot start falls back to JavaScript.
  if (kind) return void jobs.set(id, (kind === 'wasm' ? wasm().catch(js) : js()).then((hash) => ({ hash })));
  const job = jobs.get(id);
  if (!job) return;
  const next = job.then(({ hash }) => {
    if (!buffer) {
      jobs.delete(id);
      return void parentPort.postMessage({ id, hex: hash.hex() });
    }
    hash.update(new Uint8Array(buffer, 0, length));
    parentPort.postMessage({ id, hashed: buffer }, [buffer]);
    return { hash };
  });
  jobs.set(id, next);
  next.catch((error) => {
    jobs.delete(id);
    parentPort.postMessage({ id, error: String(error) });
  });
});
`;

export interface ThreadHasher {
  /** Takes a copy of `chunk`; settles once the thread has room for more. */
  update(chunk: Uint8Array): Promise<void>;
  /** Lower-case hex digest of everything given. */
  hex(): Promise<string>;
  /** Drops the digest. */
  stop(): void;
}

interface Reply {
  id: number;
  hashed?: ArrayBuffer;
  hex?: string;
  error?: string;
}

interface Job {
  onReply(reply: Reply): void;
  onFailure(error: Error): void;
}

let thread: Worker | null = null;
const jobs = new Map<number, Job>();
let nextId = 1;

function hashingThread(): Worker {
  if (thread) return thread;
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    execArgv: [],
    // Little lives on its heap: a hasher per digest and the block in hand.
    resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 },
    workerData: {
      wasm: require.resolve('hash-wasm/dist/sha256.umd.min.js'),
      js: pathToFileURL(require.resolve('@noble/hashes/sha2.js')).href,
    },
  });
  const ended = (error: Error) => {
    if (thread === worker) thread = null;
    const failed = [...jobs.values()];
    jobs.clear();
    for (const job of failed) job.onFailure(error);
  };
  worker.on('message', (reply: Reply) => jobs.get(reply.id)?.onReply(reply));
  worker.on('error', ended);
  worker.on('exit', () => ended(new Error('The hashing thread ended')));
  worker.unref();
  thread = worker;
  return worker;
}

function settled(id: number): void {
  jobs.delete(id);
  if (jobs.size === 0) thread?.unref();
}

export function threadHasher(kind: HasherKind): ThreadHasher {
  const worker = hashingThread();
  const id = nextId++;
  const spare: ArrayBuffer[] = [];
  let block = new Uint8Array(BLOCK_BYTES);
  let filled = 0;
  let ahead = 0;
  let failure: Error | null = null;
  let room: (() => void) | null = null;
  let digest: { resolve: (hex: string) => void; reject: (error: Error) => void } | null = null;
  const fail = (error: Error) => {
    failure ??= error;
    settled(id);
    room?.();
    digest?.reject(failure);
  };
  jobs.set(id, {
    onReply(reply) {
      if (reply.error !== undefined) return fail(new Error(reply.error));
      if (reply.hex !== undefined) {
        settled(id);
        return digest?.resolve(reply.hex);
      }
      if (reply.hashed) spare.push(reply.hashed);
      ahead--;
      room?.();
    },
    onFailure: fail,
  });
  worker.ref();
  worker.postMessage({ id, kind });
  const send = () => {
    const { buffer } = block;
    worker.postMessage({ id, buffer, length: filled }, [buffer]);
    ahead++;
    const reused = spare.pop();
    block = reused ? new Uint8Array(reused) : new Uint8Array(BLOCK_BYTES);
    filled = 0;
  };
  return {
    async update(chunk) {
      if (failure) throw failure;
      for (let at = 0; at < chunk.length;) {
        const taken = Math.min(chunk.length - at, block.length - filled);
        block.set(chunk.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        if (filled === block.length) send();
      }
      while (ahead > BLOCKS_AHEAD && !failure) {
        await new Promise<void>((resolve) => (room = resolve));
        room = null;
      }
      if (failure) throw failure;
    },
    hex() {
      if (failure) return Promise.reject(failure);
      if (filled > 0) send();
      return new Promise<string>((resolve, reject) => {
        digest = { resolve, reject };
        worker.postMessage({ id });
      });
    },
    stop() {
      if (failure) return;
      failure = new Error('Stopped');
      // The thread finishes what it was sent and forgets the job with its digest.
      worker.postMessage({ id });
      settled(id);
    },
  };
}
