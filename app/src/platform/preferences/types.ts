/** Key-value store of texts; holds documents of many megabytes. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  /** Resolves false when the platform refused the write; the previous value then stays. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
