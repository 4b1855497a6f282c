/*
 * Shows one picture, handed over as Base64 in the route's arguments, on a full page where it can
 * be zoomed and moved. The page turns the text into a data URI and shows a message instead when
 * there is none or the image fails to load. The zoomable part keeps scale and offset in shared
 * values, which the gestures write and the animated style reads, so a gesture needs no React
 * render.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { ChevronBackButton } from '../../app_back_button';
import { AppSafeArea } from '../../app_insets';
import { AppBar, InsetAppBar } from '../../app_page';
import { colors, darkSystemBars } from '../../app_theme';
import { useRouteArgs } from '../../routes';
import { pictureDataUri } from './picture_info';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

/** The cover on a white page of its own, fitted, with pinch zoom (1× to 5×) and panning. */
export function CoverViewPage(): React.JSX.Element {
  const { args } = useRouteArgs<'CoverView'>();
  const uri = pictureDataUri(args?.imageBase64);
  // Nothing sets this back, so after a load error the message stays for as long as the page is
  // mounted.
  const [broken, setBroken] = useState(false);
  return (
    <View style={styles.page}>
      <InsetAppBar
        appBar={
          <AppBar
            title="锻炼封面"
            leading={<ChevronBackButton />}
            backgroundColor={colors.white}
            foregroundColor={colors.text}
            systemBarStyle={darkSystemBars()}
          />
        }
      />
      <AppSafeArea top={false} bottom style={styles.fill}>
        {uri && !broken ? (
          <ZoomableImage uri={uri} onError={() => setBroken(true)} />
        ) : (
          <View style={styles.centre}>
            <Text style={styles.broken}>图片无法显示</Text>
          </View>
        )}
      </AppSafeArea>
    </View>
  );
}

function ZoomableImage({ uri, onError }: { uri: string; onError: () => void }) {
  const scale = useSharedValue(1);
  // The start values hold the state at the beginning of a gesture, because the events report
  // changes relative to that moment.
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((event) => {
      // Starting at 2×, a pinch of 3 would give 6 and is held at 5.
      scale.value = Math.min(MAX_SCALE, Math.max(MIN_SCALE, startScale.value * event.scale));
    })
    .onEnd(() => {
      // The small margin above 1 counts as unzoomed, and the picture then glides back to the
      // centre.
      if (scale.value <= 1.01) {
        x.value = withTiming(0);
        y.value = withTiming(0);
      }
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      // At its fitted size the picture stays in place.
      if (scale.value <= 1) return;
      x.value = startX.value + event.translationX;
      y.value = startY.value + event.translationY;
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // A double tap toggles: from any zoom above 1 back to 1, otherwise to 2.5, and centred in
      // both cases.
      scale.value = withTiming(scale.value > 1 ? 1 : 2.5);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });
  // The translations stand before the scale, so a finger's movement shifts the picture by the same
  // distance at any zoom.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));
  // Running the gestures simultaneously lets two fingers zoom and move the picture at once;
  // otherwise the first to activate would cancel the others.
  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, reset)}>
      <View style={styles.stage} collapsable={false} testID="cover-view">
        <Animated.Image
          source={{ uri }}
          style={[styles.image, style]}
          resizeMode="contain"
          onError={onError}
          testID="cover-view-image"
        />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  stage: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  broken: { fontSize: 14, color: colors.secondaryText },
});
