import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppIcon } from '../../app_icons';
import { thumbnailMaker } from '../../platform/image_thumbnail';
import { useThumbnail } from '../projects/use_thumbnail';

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
  const { uri, onError } = useThumbnail(imageBase64, width, height);
  return (
    <View style={[styles.frame, { width, height }]}>
      {uri ? (
        <Image
          source={{ uri, width, height }}
          style={styles.fill}
          resizeMode="cover"
          resizeMethod={thumbnailMaker.resizeOnDecode ? 'resize' : 'auto'}
          onError={onError}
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
