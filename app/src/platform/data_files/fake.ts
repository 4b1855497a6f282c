import type { DataFiles, PickedFile } from './types';

/** Saved files kept in memory; `next` is what the following `pick` yields. */
export class FakeDataFiles implements DataFiles {
  readonly saved: { fileName: string; text: string; mimeType?: string }[] = [];
  next: PickedFile | null = null;

  async save(fileName: string, text: string, mimeType?: string): Promise<void> {
    this.saved.push({ fileName, text, mimeType });
  }

  async pick(): Promise<PickedFile | null> {
    const picked = this.next;
    this.next = null;
    return picked;
  }
}
