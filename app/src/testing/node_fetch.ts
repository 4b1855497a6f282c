// The jest-expo preset replaces the global fetch with Expo's native one, which has no
// native side under Node. This is the part of fetch the HTTP client uses, on node:http,
// so app code under test talks real HTTP.
import * as http from 'node:http';
import { Readable } from 'node:stream';

import type { FetchFunction, FetchResponseLike } from '../platform/http/fetch_client';

export const nodeFetch: FetchFunction = (url, init) =>
  new Promise<FetchResponseLike>((resolve, reject) => {
    const abortError = () =>
      Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
    if (init.signal.aborted) {
      reject(abortError());
      return;
    }
    // Node frames a DELETE body only with its length given, as browsers and phones always do.
    const headers =
      init.body === undefined
        ? init.headers
        : { ...init.headers, 'Content-Length': String(Buffer.byteLength(init.body, 'utf8')) };
    const request = http.request(url, { method: init.method, headers });
    const onAbort = () => request.destroy(abortError());
    init.signal.addEventListener('abort', onAbort);
    request.on('error', (error) => {
      init.signal.removeEventListener('abort', onAbort);
      reject(error);
    });
    request.on('response', (response) => {
      response.on('close', () => init.signal.removeEventListener('abort', onAbort));
      const body = Readable.toWeb(response) as unknown as ReadableStream<Uint8Array>;
      resolve({
        status: response.statusCode ?? 0,
        headers: {
          forEach(callback) {
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined)
                callback(Array.isArray(value) ? value.join(', ') : value, name);
            }
          },
        },
        body,
        async arrayBuffer() {
          const chunks: Buffer[] = [];
          for await (const chunk of response) chunks.push(chunk as Buffer);
          const whole = Buffer.concat(chunks);
          return whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.byteLength);
        },
      });
    });
    if (init.body !== undefined) request.write(init.body, 'utf8');
    request.end();
  });
