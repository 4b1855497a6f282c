/*
 * Reads the launch options from the page's query string at each call; an absent parameter, or no
 * window, gives null.
 */
import type { LaunchOptions } from './types';

export type { LaunchOptions } from './types';

function queryParameter(name: string): string | null {
  if (typeof window === 'undefined') return null;
  return new URLSearchParams(window.location.search).get(name);
}

export const launchOptions: LaunchOptions = {
  gallery: () => queryParameter('gallery'),
  trial: () => queryParameter('trial'),
};
