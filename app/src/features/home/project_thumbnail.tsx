import React, { useEffect, useState } from 'react';
import { Image, PixelRatio, StyleSheet, View } from 'react-native';

import { AppIcon } from '../../app_icons';
import { checkedPicture } from '../projects/picture_info';
import { thumbnailMaker, type Thumbnail } from '../../platform/image_thumbnail';

const SIDE = 64;

/**
 * A plan card's cover: checked before it is decoded, and decoded at the box's physical size so a
 * long list does not hold full-size pictures. Anything that cannot be shown gives the fitness icon.
 */
export function ProjectThumbnail({
  imageBase64,
}: {
  imageBase64?: string | null;
}): React.JSX.Element {
  const [thumbnail, setThumbnail] = useState<{ source: string; uri: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    const info = checkedPicture(imageBase64);
    if (!imageBase64 || !info) return;
    let cancelled = false;
    let made: Thumbnail | null = null;
    const dataUri = `data:${info.type};base64,${imageBase64}`;
    const side = Math.round(PixelRatio.get() * SIDE);
    thumbnailMaker.make(dataUri, info.width, info.height, side).then(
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
  }, [imageBase64]);

  const uri =
    thumbnail && thumbnail.source === imageBase64 && failed !== imageBase64 ? thumbnail.uri : null;
  if (!uri) {
    return (
      <View style={styles.icon} testID="project-thumbnail-placeholder">
        <AppIcon name="fitness" size={28} color="#8794A5" />
      </View>
    );
  }
  return (
    <Image
      source={{ uri, width: SIDE, height: SIDE }}
      style={styles.image}
      resizeMode="cover"
      resizeMethod={thumbnailMaker.resizeOnDecode ? 'resize' : 'auto'}
      onError={() => setFailed(imageBase64 ?? null)}
      testID="project-thumbnail"
    />
  );
}

const styles = StyleSheet.create({
  icon: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: SIDE, height: SIDE },
});
