/*
 * Checks how `recordForUpload` shapes a record for the server: which fields it keeps, when it
 * drops pictures to stay under the size limit, and when it returns null.
 */
import { MAX_RECORD_BYTES, recordForUpload } from '../records_api';

/**
 * One ASCII letter is one byte in UTF-8, so the string's length equals its size.
 */
const picture = (bytes: number) => 'A'.repeat(bytes);

describe('recordForUpload', () => {
  const record = (cover: string, step: string) => ({
    id: '1767600000000000',
    project: '晨练',
    extra: 'left out',
    snapshot: {
      id: 'p',
      name: '晨练',
      imageBase64: cover,
      steps: [{ name: '深蹲', seconds: 30, kind: 'action', imageBase64: step }],
      actionMusic: { asset: null, volume: 0.35 },
      restMusic: { asset: null, volume: 0.35 },
    },
    status: 'completed',
  });

  it('sends the stored form, with the pictures while it fits', () => {
    const sent = recordForUpload(record(picture(100), picture(100)))!;
    expect(sent).not.toHaveProperty('extra');
    expect((sent.snapshot as { imageBase64: string }).imageBase64).toHaveLength(100);
  });

  it("leaves the plan's pictures out of a record that would be over the server's limit", () => {
    // The cover alone fills the limit. The step's small picture goes as well, so pictures are
    // dropped together, not one by one.
    const sent = recordForUpload(record(picture(MAX_RECORD_BYTES), picture(1000)))!;
    const snapshot = sent.snapshot as { imageBase64?: string; steps: object[] };
    expect(snapshot.imageBase64).toBeUndefined();
    expect(snapshot.steps).toEqual([{ name: '深蹲', seconds: 30, kind: 'action' }]);
    expect(JSON.stringify(sent).length).toBeLessThan(MAX_RECORD_BYTES);
  });

  it('gives nothing for a record that cannot be sent', () => {
    expect(recordForUpload({ project: 'no id' })).toBeNull();
    // Here the size sits in the project name, where leaving out pictures cannot help.
    expect(recordForUpload({ id: '1', project: picture(MAX_RECORD_BYTES) })).toBeNull();
  });
});
