export { PullRefreshScrollView } from './index.native';
export type { PullRefreshScrollViewProps } from './types';
