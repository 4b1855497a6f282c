import React, { useEffect, useState } from 'react';
import { Image, PixelRatio, StyleSheet, View } from 'react-native';

import { AppIcon } from '../../app_icons';
import { thumbnailMaker, type Thumbnail } from '../../platform/image_thumbnail';
import { checkedPicture } from '../projects/picture_info';

const placeholderFill = '#E7ECF3';
const placeholderIcon = '#8794A5';

/**
 * A public plan's 4:3 cover. Other users' pictures are checked before anything decodes them and
 * decoded at the card's size, so a long grid holds small copies only; a picture that cannot be
 * shown leaves the placeholder and the rest of the card as it is.
 */
export function PlazaCover({
  imageBase64,
  width,
}: {
  imageBase64: string | null;
  width: number;
}): React.JSX.Element {
  const height = Math.round((width * 3) / 4);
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

  const uri =
    thumbnail && thumbnail.source === imageBase64 && failed !== imageBase64 ? thumbnail.uri : null;
  return (
    <View style={[styles.frame, { width, height }]}>
      {uri ? (
        <Image
          source={{ uri, width, height }}
          style={styles.fill}
          resizeMode="cover"
          resizeMethod={thumbnailMaker.resizeOnDecode ? 'resize' : 'auto'}
          onError={() => setFailed(imageBase64)}
          testID="plaza-cover-image"
        />
      ) : (
        <View style={styles.placeholder} testID="plaza-cover-placeholder">
          <AppIcon name="fitness" size={32} color={placeholderIcon} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: placeholderFill, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
