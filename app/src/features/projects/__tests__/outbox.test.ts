/*
 * Exercises a queue of pending changes that is persisted through the local store's save and sent
 * by senders registered per kind of change. Fake preferences stand in for the device's storage, so
 * a test can count writes, make them fail, or open a second store and outbox over the same values
 * as after a restart. Entries are queued first; a drain then hands them to the senders, and the
 * assertions look at what was sent, what remains queued and what is stored.
 */
import { FakeClock } from '../../../platform/clock/fake';
import { FakePreferences } from '../../../platform/preferences/fake';
import { LOCAL_KEY, LocalStore } from '../local_store';
import {
  Outbox,
  OUTBOX_KEY,
  OUTBOX_UNREADABLE_KEY,
  type OutboxEntry,
  type OutboxOutcome,
} from '../outbox';

/**
 * One object shared by all the tests and handed to every outbox; `beforeEach` puts u1 back before
 * each test.
 */
const account = { currentUser: { id: 'u1' } as { id: string } | null };

/**
 * The store must be loaded before the outbox is built on it, and `ready()` awaited before entries
 * are read. Calling this twice with the same preferences acts as a restart of the app.
 */
async function open(preferences: FakePreferences, timers?: FakeClock) {
  const store = new LocalStore(preferences);
  await store.load();
  const outbox = new Outbox(store, account, timers ?? null);
  await outbox.ready();
  return { store, outbox };
}

/** A sender that records what it was given and answers from a script. */
function recorder(answers: (() => OutboxOutcome)[] = []) {
  const sent: string[] = [];
  const sender = async (entry: OutboxEntry): Promise<OutboxOutcome> => {
    sent.push(`${entry.kind}:${entry.id}`);
    // Each call uses up one scripted answer; once the script is empty, every further entry counts
    // as sent.
    return (answers.shift() ?? (() => 'sent' as const))();
  };
  return { sent, sender };
}

describe('the outbox', () => {
  beforeEach(() => {
    account.currentUser = { id: 'u1' };
  });

  it('is written with the store save that carries the change, survives a restart and sends in order once', async () => {
    const preferences = new FakePreferences();
    const first = await open(preferences);
    first.store.records.unshift({ id: 'r1' });
    first.outbox.add({ kind: 'record-put', uid: 'u1', id: 'r1', body: { id: 'r1' } });
    first.outbox.add({ kind: 'plan-delete', uid: 'u1', id: 'p1' });
    first.outbox.add({ kind: 'record-delete', uid: 'u2', id: 'r9' });
    // Read after the three adds, so the difference below measures the save alone.
    const writes = preferences.writes;
    await first.store.save();
    // One write holds both documents.
    expect(preferences.writes).toBe(writes + 1);
    expect(JSON.parse(preferences.values.get(LOCAL_KEY)!).records).toEqual([{ id: 'r1' }]);
    // Both filters matter: p1 is left out by its kind, r9 by its user.
    expect(first.outbox.pendingIds(['record-put', 'record-delete'], 'u1')).toEqual(new Set(['r1']));

    const again = await open(preferences);
    const records = recorder();
    const plans = recorder();
    again.outbox.register('record-put', records.sender);
    again.outbox.register('record-delete', records.sender);
    again.outbox.register('plan-delete', plans.sender);
    expect(await again.outbox.drain()).toEqual({ stoppedBy: null });
    expect([...records.sent, ...plans.sent]).toEqual(['record-put:r1', 'plan-delete:p1']);
    // Another account's entry waits for that account.
    expect(again.outbox.entries.map((e) => e.id)).toEqual(['r9']);
    // A second drain finds nothing left for u1, so r1 is not sent twice.
    await again.outbox.drain();
    expect(records.sent).toEqual(['record-put:r1']);
    // Read from the preferences, and the test has not saved since the drain, so removing sent
    // entries must have reached storage without a save by the caller.
    expect(
      JSON.parse(preferences.values.get(OUTBOX_KEY)!).entries.map((e: { id: string }) => e.id),
    ).toEqual(['r9']);
  });

  it('stops at a change that cannot be sent now, keeps the order, and retries by itself', async () => {
    const clock = new FakeClock();
    const { outbox } = await open(new FakePreferences(), clock);
    let online = false;
    const sent: string[] = [];
    outbox.register('record-put', async (entry) => {
      if (!online) throw new Error('offline');
      sent.push(entry.id);
      return 'sent';
    });
    outbox.add({ kind: 'record-put', uid: 'u1', id: 'a' });
    outbox.add({ kind: 'record-put', uid: 'u1', id: 'b' });
    const { stoppedBy } = await outbox.drain();
    // The sender's error comes back as a result; `drain()` itself does not reject.
    expect(stoppedBy).toEqual(new Error('offline'));
    expect(outbox.pendingIds(['record-put'], 'u1')).toEqual(new Set(['a', 'b']));
    online = true;
    // The retry is due at exactly 5000 ms: nothing is sent at 4999, and both go out, in order, one
    // millisecond later.
    await clock.advance(4_999);
    expect(sent).toEqual([]);
    await clock.advance(1);
    expect(sent).toEqual(['a', 'b']);
    outbox.close();
  });

  it('holds a refused change until a newer change of the same document replaces it', async () => {
    const { outbox } = await open(new FakePreferences());
    // Only a is refused; b gets the default answer. Unlike a thrown error, a held entry does not
    // stop the entries behind it.
    const { sent, sender } = recorder([() => ({ held: '太大了' })]);
    outbox.register('record-put', sender);
    outbox.register('record-delete', sender);
    outbox.add({ kind: 'record-put', uid: 'u1', id: 'a' });
    outbox.add({ kind: 'record-put', uid: 'u1', id: 'b' });
    await outbox.drain();
    expect(sent).toEqual(['record-put:a', 'record-put:b']);
    expect(outbox.entries.map((e) => [e.id, e.held])).toEqual([['a', '太大了']]);
    await outbox.drain();
    // Still two: a held entry is not offered to its sender again.
    expect(sent).toHaveLength(2);
    // The kinds differ but the document is the same, so this delete takes the place of the held
    // put, and a is sent once more, as a delete.
    outbox.add({ kind: 'record-delete', uid: 'u1', id: 'a' });
    await outbox.drain();
    expect(sent).toEqual(['record-put:a', 'record-put:b', 'record-delete:a']);
    expect(outbox.entries).toEqual([]);
  });

  it('sets an unreadable list aside unchanged and starts a new one', async () => {
    const preferences = new FakePreferences({ [OUTBOX_KEY]: '{"entries": [1' });
    const { outbox, store } = await open(preferences);
    // Already set aside on opening, before anything is saved over the old key.
    expect(preferences.values.get(OUTBOX_UNREADABLE_KEY)).toBe('{"entries": [1');
    outbox.add({ kind: 'plan-delete', uid: 'u1', id: 'p' });
    await store.save();
    expect(
      JSON.parse(preferences.values.get(OUTBOX_KEY)!).entries.map((e: { id: string }) => e.id),
    ).toEqual(['p']);
  });

  it('a change that could not be saved on the device is taken back', async () => {
    const preferences = new FakePreferences();
    const { outbox, store } = await open(preferences);
    const entry = outbox.add({ kind: 'plan-delete', uid: 'u1', id: 'p' });
    // Set only after opening and adding, so the save is the first step to fail.
    preferences.failWrites = true;
    await expect(store.save()).rejects.toThrow('本地保存失败');
    outbox.discard(entry);
    expect(outbox.entries).toEqual([]);
    expect(preferences.values.has(OUTBOX_KEY)).toBe(false);
  });
});
