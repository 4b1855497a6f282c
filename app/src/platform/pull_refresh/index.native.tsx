/*
 * Shows a scroll view whose pull runs the caller's refresh and keeps the system spinner up until
 * that promise settles. A rejection is swallowed here, so a caller that wants to show a failure
 * has to do so inside onRefresh.
 */
import React, { useCallback, useState } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import { useStillShown } from '../../lib/still_shown';
import type { PullRefreshScrollViewProps } from './types';

export type { PullRefreshScrollViewProps } from './types';

const brand = '#1467E5';

/** A vertical scroll view that can always be pulled, with the system's refresh spinner. */
export function PullRefreshScrollView({
  onRefresh,
  spinnerTop,
  children,
  ...props
}: PullRefreshScrollViewProps): React.JSX.Element {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useStillShown();
  const run = useCallback(() => {
    setRefreshing(true);
    // The catch stands before the finally, so a failed refresh also ends the spinner and leaves no
    // unhandled rejection.
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        if (shown()) setRefreshing(false);
      });
  }, [onRefresh, shown]);
  return (
    <ScrollView
      {...props}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={run}
          progressViewOffset={spinnerTop}
          colors={[brand]}
          tintColor={brand}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
