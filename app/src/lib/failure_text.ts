import { JsonFormatError } from '@vantu/model/src/models';

import { AUTH_MESSAGES, AuthException } from '../features/auth/auth_service';
import { LocalStoreError } from '../features/projects/local_store';
import { HttpTimeoutError } from '../platform/http';

/** An action that needs the server, tried without a network; its message stands alone. */
export class NeedsNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NeedsNetworkError';
  }
}

/** True for a failure that never reached the server: no network, no answer in time. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof AuthException) {
    // A busy or failing server counts as out of reach: the change waits and is sent again.
    const status = error.status;
    return status !== undefined && (status >= 500 || status === 408 || status === 429);
  }
  return !(error instanceof LocalStoreError) && !(error instanceof JsonFormatError);
}

/**
 * The text a screen shows after its prefix ("保存失败：" …): the message of the user-facing error
 * types unchanged; transport and decoding failures in the user's words, never a library's.
 */
export function failureText(error: unknown): string {
  if (
    error instanceof AuthException ||
    error instanceof LocalStoreError ||
    error instanceof NeedsNetworkError
  ) {
    return error.message;
  }
  if (error instanceof HttpTimeoutError) return AUTH_MESSAGES.timeout;
  if (error instanceof JsonFormatError) return '服务器应答无法读取';
  return AUTH_MESSAGES.noConnection;
}

/** True for the failures whose message is the user's own to read (server and store texts). */
export function hasUserMessage(error: unknown): boolean {
  return error instanceof AuthException || error instanceof LocalStoreError;
}
