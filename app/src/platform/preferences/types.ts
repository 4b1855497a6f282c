/** Key-value store of texts; holds documents of many megabytes. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  /** Resolves false when the platform refused the write; the previous value then stays. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /**
   * Writes every pair in one transaction: all of them or, when it resolves false, none.
   * Stores without it are written one key after another in the order given.
   */
  setMany?(entries: readonly (readonly [string, string])[]): Promise<boolean>;
}
