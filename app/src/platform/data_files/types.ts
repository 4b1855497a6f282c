/** A file the user picked, as text. */
export interface PickedFile {
  name: string;
  text: string;
}

/**
 * Files the user keeps outside the app: saving one (a download in the browser, the share sheet
 * on phones, from which it goes to Files, a chat or a drive) and picking one to read.
 */
export interface DataFiles {
  /** Hands `text` to the user as a file named `fileName`; resolves once it was handed over. */
  save(fileName: string, text: string, mimeType?: string): Promise<void>;
  /** The file the user picked, or null when they picked none. */
  pick(): Promise<PickedFile | null>;
}
