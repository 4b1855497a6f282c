import type { MediaHandlerBase } from './handler';
import type { MediaSessionConfig } from './types';

export { MediaHandlerBase } from './handler';
export type * from './types';

/** Starts the service with its configuration and the builder of its one handler; returns the handler. */
export async function startMediaSession<H extends MediaHandlerBase>(
  _config: MediaSessionConfig,
  _build: () => H,
): Promise<H> {
  throw new Error('此平台没有媒体会话');
}
