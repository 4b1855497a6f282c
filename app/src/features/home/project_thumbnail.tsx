import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppIcon } from '../../app_icons';
import { thumbnailMaker } from '../../platform/image_thumbnail';
import { useThumbnail } from '../projects/use_thumbnail';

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
  const { uri, onError } = useThumbnail(imageBase64, SIDE);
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
      onError={onError}
      testID="project-thumbnail"
    />
  );
}

const styles = StyleSheet.create({
  icon: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: SIDE, height: SIDE },
});
