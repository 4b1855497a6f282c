import { isJsonObject, recordUserId } from '@vantu/model';

import type { LocalStore } from '../projects/local_store';
import type { Outbox } from '../projects/outbox';

// The outbox's state of the home tab's list: its owner and what the server said of each plan.
const PLANS_STATE = 'plans';

/**
 * What the device keeps of an account that was deleted on the server: its training records
 * stay as records of nobody signed in (the guest's); its plans and the changes that wait for
 * the server go, as there is no account left to hold them.
 */
export async function forgetDeletedAccount(
  store: LocalStore,
  outbox: Outbox,
  uid: string,
): Promise<void> {
  store.records = store.records.map((record) => {
    if (recordUserId(record) !== uid) return record;
    const { userId: _account, ...guest } = record;
    return guest;
  });
  outbox.remove((entry) => entry.uid === uid);
  const plans = outbox.state(PLANS_STATE);
  if (isJsonObject(plans)) {
    const { owner, meta, ...rest } = plans;
    const others = isJsonObject(meta) ? { ...meta } : {};
    delete others[uid];
    if (owner === uid) store.projects = [];
    outbox.setState(PLANS_STATE, {
      ...rest,
      ...(owner !== undefined && owner !== uid ? { owner } : {}),
      meta: others,
    });
  }
  await store.save();
}
