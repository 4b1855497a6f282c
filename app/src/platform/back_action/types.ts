/** Returns true when it handled the back action. */
export type BackHandlerFn = () => boolean;

export interface BackAction {
  /** Most recently added handler runs first; returns its own unsubscribe. */
  subscribe(handler: BackHandlerFn): () => void;
}
