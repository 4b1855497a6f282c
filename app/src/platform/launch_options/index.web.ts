import type { LaunchOptions } from './types';

export type { LaunchOptions } from './types';

export const launchOptions: LaunchOptions = {
  gallery() {
    if (typeof window === 'undefined') return null;
    return new URLSearchParams(window.location.search).get('gallery');
  },
  trial() {
    if (typeof window === 'undefined') return null;
    return new URLSearchParams(window.location.search).get('trial');
  },
};
