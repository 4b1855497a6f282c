import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useRef } from 'react';

import { useStillShown } from '../../lib/still_shown';
import type { Clock } from '../../platform/clock';
import type { HttpClient } from '../../platform/http';
import {
  updateChannel as platformChannel,
  type UpdateChannel,
} from '../../platform/update_channel';
import { checkForUpdate, type ForegroundEvents } from './update_dialog';
import { UpdateCheckGate } from './update_check_gate';
import { UpdateService } from './update_service';

export interface UpdateCheckServices {
  http: Pick<HttpClient, 'send' | 'stream'>;
  clock: Pick<Clock, 'monotonicMs'>;
  lifecycle: ForegroundEvents;
  /** The asset host; the app's configured one when absent. */
  assetBaseUrl?: string;
  /** The platform's channel when absent; null where there is none (web, iOS). */
  channel?: UpdateChannel | null;
}

/**
 * The home screen's automatic update check: after its first frame and on every return to the
 * foreground, at most once per 30 seconds, silent unless there is an update. Also clears out
 * packages of versions already installed. Does nothing where there is no update channel.
 */
export function useAutomaticUpdateCheck(services: UpdateCheckServices): void {
  const { http, clock, lifecycle, assetBaseUrl } = services;
  const channel = services.channel === undefined ? platformChannel : services.channel;
  const stillMounted = useStillShown();
  // Under another route (a run on the training page) the home screen is not what the user sees:
  // no dialog may open over a workout. The check then waits for the next return to the app.
  const navigation = useContext(NavigationContext);
  const gate = useRef<UpdateCheckGate | null>(null);
  const service = useMemo(
    () => (channel ? new UpdateService({ channel, client: http, hostUrl: assetBaseUrl }) : null),
    [channel, http, assetBaseUrl],
  );

  useEffect(() => {
    if (!service) return;
    const shown = () => stillMounted() && (navigation?.isFocused() ?? true);
    const theGate = (gate.current ??= new UpdateCheckGate());
    const context = { shown, lifecycle };
    const run = async () => {
      const now = clock.monotonicMs();
      if (!shown() || !theGate.shouldCheck(now)) return;
      theGate.started(now);
      let succeeded = false;
      try {
        succeeded = await checkForUpdate(context, service, false);
      } catch {
        // An automatic check reports nothing; the next one may run after the spacing.
      } finally {
        theGate.finished(clock.monotonicMs(), succeeded);
      }
    };
    void service.deleteOldPackages();
    // The effect runs once the first frame is on screen.
    void run();
    return lifecycle.subscribe((state) => {
      if (state === 'foreground') void run();
    });
  }, [service, clock, lifecycle, stillMounted, navigation]);
}
