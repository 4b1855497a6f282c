import { JsonFormatError } from '@vantu/model';

import { AUTH_MESSAGES, AuthException } from '../features/auth/auth_service';
import { LocalStoreError } from '../features/projects/local_store';
import { HttpTimeoutError } from '../platform/http';

/**
 * The text a screen shows after its prefix ("保存失败：" …): the message of the user-facing error
 * types unchanged; transport and decoding failures in the user's words, never a library's.
 */
export function failureText(error: unknown): string {
  if (error instanceof AuthException || error instanceof LocalStoreError) return error.message;
  if (error instanceof HttpTimeoutError) return AUTH_MESSAGES.timeout;
  if (error instanceof JsonFormatError) return '服务器应答无法读取';
  return AUTH_MESSAGES.noConnection;
}

/** True for the failures whose message is the user's own to read (server and store texts). */
export function hasUserMessage(error: unknown): boolean {
  return error instanceof AuthException || error instanceof LocalStoreError;
}
