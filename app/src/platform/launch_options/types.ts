export interface LaunchOptions {
  /** Name of the component gallery asked for at launch (web: "?gallery=kit"), else null. */
  gallery(): string | null;
}
