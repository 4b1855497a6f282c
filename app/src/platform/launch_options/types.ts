export interface LaunchOptions {
  /** Name of the component gallery asked for at launch (web: "?gallery=kit"), else null. */
  gallery(): string | null;
  /** A plan's JSON to run at once on a bare trial screen (web: "?trial=" + the encoded JSON), else null. */
  trial(): string | null;
}
