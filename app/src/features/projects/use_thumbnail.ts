import { useEffect, useState } from 'react';
import { PixelRatio } from 'react-native';

import { thumbnailMaker, type Thumbnail } from '../../platform/image_thumbnail';
import { checkedPicture } from './picture_info';

export interface ThumbnailState {
  /** The downsampled picture to draw, or null for the placeholder. */
  uri: string | null;
  /** For the image's error event: the picture then counts as unusable. */
  onError(): void;
}

/**
 * A stored picture (Base64 text) checked before anything decodes it and made at the box's
 * physical size, so long lists hold small copies only; anything unusable gives null.
 */
export function useThumbnail(
  imageBase64: string | null | undefined,
  width: number,
  height: number = width,
): ThumbnailState {
  const [thumbnail, setThumbnail] = useState<{ source: string; uri: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    const info = checkedPicture(imageBase64);
    if (!imageBase64 || !info || width <= 0) return;
    let cancelled = false;
    let made: Thumbnail | null = null;
    const ratio = PixelRatio.get();
    thumbnailMaker
      .make(
        `data:${info.type};base64,${imageBase64}`,
        info.width,
        info.height,
        Math.round(width * ratio),
        Math.round(height * ratio),
      )
      .then(
        (result) => {
          if (cancelled) return result.release();
          made = result;
          setThumbnail({ source: imageBase64, uri: result.uri });
        },
        () => {
          if (!cancelled) setFailed(imageBase64);
        },
      );
    return () => {
      cancelled = true;
      made?.release();
    };
  }, [imageBase64, width, height]);

  const usable = thumbnail !== null && thumbnail.source === imageBase64 && failed !== imageBase64;
  return {
    uri: usable ? thumbnail.uri : null,
    onError: () => setFailed(imageBase64 ?? null),
  };
}
