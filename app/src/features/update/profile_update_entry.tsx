import React, { useMemo, type ReactNode } from 'react';

import { AppListRow } from '../../app_list';
import { useStillShown } from '../../lib/still_shown';
import { useBusy } from '../../lib/use_busy';
import { updateChannel as platformChannel } from '../../platform/update_channel';
import type { UpdateCheckServices } from './automatic_update_check';
import { checkForUpdate } from './update_dialog';
import { UpdateService } from './update_service';

export interface ManualUpdateCheck {
  /** False where there is no update channel (web, iOS): the entry is not shown. */
  readonly available: boolean;
  readonly busy: boolean;
  /** Runs a manual check; a tap while one runs is ignored. */
  run(): void;
}

/** The profile page's on-demand check: a new service per tap, never throttled, always reported. */
export function useManualUpdateCheck(
  services: Omit<UpdateCheckServices, 'clock'>,
): ManualUpdateCheck {
  const { http, lifecycle, assetBaseUrl } = services;
  const channel = services.channel === undefined ? platformChannel : services.channel;
  const shown = useStillShown();
  const { busy, run } = useBusy();
  return useMemo(
    () => ({
      available: channel !== null,
      busy,
      run() {
        if (!channel) return;
        // Busy until the dialog it may open has closed; the dialog covers the page meanwhile.
        void run(() =>
          checkForUpdate(
            { shown, lifecycle },
            new UpdateService({ channel, client: http, hostUrl: assetBaseUrl }),
            true,
          ),
        );
      },
    }),
    [channel, busy, run, http, lifecycle, assetBaseUrl, shown],
  );
}

/** The "检查更新" row of the profile page's function card; nothing where there is no channel. */
export function ProfileUpdateEntry({
  leading,
  ...services
}: Omit<UpdateCheckServices, 'clock'> & { leading?: ReactNode }): React.JSX.Element | null {
  const check = useManualUpdateCheck(services);
  if (!check.available) return null;
  return (
    <AppListRow
      title={check.busy ? '检查中…' : '检查更新'}
      leading={leading}
      onPress={check.busy ? undefined : check.run}
      testID="profile-update"
    />
  );
}
