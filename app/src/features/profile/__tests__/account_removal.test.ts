/*
 * Checks what stays on a device once an account is deleted, using a real store and outbox over
 * fake preferences. The test seeds records of the deleted account, of another account and of
 * nobody, adds a plan and queued changes, and saves. It then runs the removal and checks memory
 * first and a freshly loaded store after that.
 */
import { Project } from '@vantu/model';

import { FakePreferences } from '../../../platform/preferences/fake';
import { LocalStore } from '../../projects/local_store';
import { Outbox } from '../../projects/outbox';
import { recordsOf } from '../../records/account_records';
import { forgetDeletedAccount } from '../account_removal';

const plan = Project.fromJson({
  id: 'p1',
  name: '晨间拉伸',
  steps: [{ name: '肩部环绕', seconds: 30, kind: 'action' }],
  actionMusic: { asset: null, volume: 0.35 },
  restMusic: { asset: null, volume: 0.35 },
});

describe('forgetDeletedAccount', () => {
  it("keeps the account's device records as the guest's and drops its plans and waiting changes", async () => {
    const preferences = new FakePreferences();
    const store = new LocalStore(preferences);
    await store.load();
    const outbox = new Outbox(store, { currentUser: null }, null);
    await outbox.ready();
    store.records = [
      { id: 'r3', userId: 'gone', status: 'completed' },
      { id: 'r2', userId: 'other', status: 'completed' },
      { id: 'r1', status: 'cancelled' },
    ];
    store.projects = [plan];
    outbox.setState('plans', { owner: 'gone', meta: { gone: { p1: { revision: 2 } }, other: {} } });
    outbox.add({ kind: 'plan-put', uid: 'gone', id: 'p1', body: plan.toJson() });
    outbox.add({ kind: 'record-put', uid: 'gone', id: 'r3', body: { id: 'r3' } });
    outbox.add({ kind: 'record-put', uid: 'other', id: 'r2', body: { id: 'r2' } });
    await store.save();

    await forgetDeletedAccount(store, outbox, 'gone');
    // Reading with null gives the guest's records: r3, which belonged to "gone", now stands with
    // r1, which never had a user, and the order is unchanged.
    expect(recordsOf(store.records, null).map((r) => r.id)).toEqual(['r3', 'r1']);
    expect(recordsOf(store.records, 'other').map((r) => r.id)).toEqual(['r2']);
    expect(store.projects).toEqual([]);
    expect(outbox.entries.map((e) => `${e.uid}:${e.id}`)).toEqual(['other:r2']);
    // Both `owner` and the "gone" entry have to disappear, while the other account's entry stays
    // even though it is empty.
    expect(outbox.state('plans')).toEqual({ meta: { other: {} } });

    // All of it was written: a restart reads the same.
    const again = new LocalStore(preferences);
    // A second store on the same preferences sees just what was written, so a removal done in
    // memory alone would fail here.
    await again.load();
    expect(recordsOf(again.records, null).map((r) => r.id)).toEqual(['r3', 'r1']);
    expect(again.projects).toEqual([]);
  });
});
