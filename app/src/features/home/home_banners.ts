// The home banners: the built-in slides and the reader of the server's answer.

import { prefetchPackagedPicture } from '../../platform/picture_prefetch';

export interface BannerSlide {
  /** An https address, or a path of the asset cache ("home/rhythm.webp"). */
  asset: string;
  /** What the picture shows, for accessibility. */
  label: string;
}

export const BUILT_IN_SLIDES: readonly BannerSlide[] = Object.freeze([
  { asset: 'home/rhythm.webp', label: '久坐一小时，起来动一动。办公室也能做的拉伸。' },
  { asset: 'home/learn.webp', label: '跟着做，一学就会。图文动作教学，一步一步来。' },
  { asset: 'home/encourage.webp', label: '每天几分钟，坚持看得见。打卡记录，慢慢变习惯。' },
]);

// The first built-in slide is packaged with the app (a copy of the host's file), so the home
// screen's largest picture is there in its first frame, before the asset cache has anything.
const packagedBanners: Readonly<Record<string, number>> = Object.freeze({
  'home/rhythm.webp': require('../../../assets/home/rhythm.webp'),
});

/** The bundler module of a built-in slide's picture, if it is packaged. */
export function packagedBannerPicture(asset: string): number | undefined {
  return packagedBanners[asset];
}

/**
 * Begins loading the first slide's packaged picture (the web page preloads its file too), so that
 * the home screen draws it in its first frame.
 */
export function prefetchFirstBanner(): void {
  const first = packagedBanners[BUILT_IN_SLIDES[0].asset];
  if (first !== undefined) prefetchPackagedPicture(first);
}

export const BANNERS_PATH = '/api/home-banners';
export const BANNERS_TIMEOUT_MS = 8000;
/** Answers longer than this are not read; slides past MAX_SLIDES are cut. */
export const MAX_BANNER_BYTES = 256 * 1024;
export const MAX_SLIDES = 10;

/** True for an https address; plain http pictures are refused. */
export function isWebPicture(asset: string): boolean {
  return /^https:\/\/[^\s/]+/i.test(asset);
}

// An asset-cache path: relative segments of safe characters, no scheme, no "." or "..".
function isAssetPath(asset: string): boolean {
  if (asset.length > 512 || !/^[A-Za-z0-9._\-/]+$/.test(asset)) return false;
  return asset.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function slideOf(item: unknown): BannerSlide | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const object = item as Record<string, unknown>;
  // The first picture key present decides, usable or not.
  const key = ['imageUrl', 'image', 'url'].find((name) => name in object);
  const picture = key === undefined ? undefined : object[key];
  if (typeof picture !== 'string') return null;
  const asset = picture.trim();
  if (asset === '' || !(isWebPicture(asset) || isAssetPath(asset))) return null;
  const labelKey = 'label' in object ? 'label' : 'title';
  const label = typeof object[labelKey] === 'string' ? (object[labelKey] as string) : '';
  return { asset, label };
}

/**
 * The slides of the server's answer (an array of slide objects, or an object whose "data" is
 * one), at most MAX_SLIDES; null when the answer gives none, so the built-in slides stay.
 */
export function readBannerAnswer(text: string): BannerSlide[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const items = Array.isArray(value)
    ? value
    : typeof value === 'object' &&
        value !== null &&
        Array.isArray((value as { data?: unknown }).data)
      ? (value as { data: unknown[] }).data
      : null;
  if (!items) return null;
  const slides: BannerSlide[] = [];
  for (const item of items) {
    const slide = slideOf(item);
    if (slide) slides.push(slide);
    if (slides.length === MAX_SLIDES) break;
  }
  return slides.length > 0 ? slides : null;
}

/** Slide index of an unbounded page number: never negative. */
export function slideIndex(page: number, count: number): number {
  return ((page % count) + count) % count;
}
