import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

export interface PullRefreshScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Runs when the list is pulled down past its top; the spinner stays until it settles. */
  onRefresh: () => Promise<void>;
  /** Distance of the spinner from the top edge (the status bar's height). */
  spinnerTop: number;
  children?: ReactNode;
}
