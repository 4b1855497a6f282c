import { useEffect } from 'react';

import { loadAfterStart } from '../../after_start_loader';
import type { AppServices } from '../../app_services';
import { whenFirstScreenDrawn } from '../../lib/first_screen';

/**
 * What the home screen starts once its first screen is drawn, from the code loaded after
 * start-up: the records sync, which follows the account for as long as home is mounted, and the
 * offer to take up a run that a restart left live (asked once per home screen).
 */
export function useHomeLaterServices(services: AppServices): void {
  useEffect(() => {
    let live = true;
    let detach: (() => void) | null = null;
    let offNetwork: (() => void) | null = null;
    const start = () =>
      Promise.all([loadAfterStart(), services.records.load()]).then(
        ([code, records]) => {
          if (!live) return;
          detach = records.attach(code.askToJoinGuestRecords);
          void code.offerResume(services).catch(() => {});
        },
        // The code could not load (offline without it cached): again when the network is back.
        () => {
          if (!live) return;
          offNetwork = services.network.subscribe((online) => {
            if (!online) return;
            offNetwork?.();
            offNetwork = null;
            void start();
          });
        },
      );
    void whenFirstScreenDrawn().then(start);
    return () => {
      live = false;
      detach?.();
      offNetwork?.();
    };
  }, [services]);
}
