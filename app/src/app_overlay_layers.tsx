/*
 * Draws the two modal layers, a centred dialog and a bottom sheet, each over a barrier that fades
 * with it. Both are handed to the overlay module when this module is evaluated. A layer gets its
 * content by calling `entry.build` with `entry.close`, while a press on the barrier goes to
 * `overlays.dismiss`. Neither path unmounts the layer here: once `closing` is true, the shared
 * progress hook plays the exit and then calls `overlays.remove`, so the entry has to stay mounted
 * until that point.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable as TouchArea, StyleSheet, View } from 'react-native';

import { useAppLayout, useReduceMotion } from './app_layout';
import { setOverlayLayers, type LayerProps } from './app_overlay';
import { colors } from './app_theme';
import { KeyboardAvoiding } from './platform/keyboard';

// Dialogs and sheets, drawn by the overlay host; they come with the code that opens them.
const barrierColor = colors.barrier;
/**
 * The web has no native animation driver. Elsewhere it can run these animations because they touch
 * nothing but opacity and transform.
 */
const useNativeDriver = Platform.OS !== 'web';

// easeOutCubic on the way in; on the way out the value runs back along the same curve.
const easeIn = Easing.out(Easing.cubic);
/**
 * Halfway through the entrance the value is 1 - 0.5³ = 0.875; halfway through a full exit it is
 * again 1 - 0.5³ = 0.875.
 */
const easeOut = Easing.in(Easing.cubic);

/** Runs a 0 → 1 entrance and, once closing, the exit, then removes the entry. */
function useLayerProgress(
  { entry, overlays, closing }: LayerProps,
  ready: boolean,
  timing: { inMs: number; outMs: number },
): Animated.Value {
  const reduceMotion = useReduceMotion();
  // The lazy initialiser keeps one animated value for the layer's whole life, so a re-render
  // neither restarts nor jumps the motion.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!ready) {
      // Never laid out: nothing to animate away.
      if (closing) overlays.remove(entry.id);
      return;
    }
    // With reduced motion the value jumps to its end and removal follows at once, since no
    // animation callback will come to do it.
    if (reduceMotion) {
      progress.setValue(closing ? 0 : 1);
      if (closing) overlays.remove(entry.id);
      return;
    }
    // Timing starts from the current value, so closing halfway through the entrance turns back
    // from there instead of jumping to 1 first.
    const animation = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: closing ? timing.outMs : timing.inMs,
      easing: closing ? easeOut : easeIn,
      useNativeDriver,
    });
    // `finished` is false when the animation was stopped, so an interrupted exit does not remove
    // the entry; the effect run that replaced it does.
    animation.start(({ finished }) => {
      if (finished && closing) overlays.remove(entry.id);
    });
    // Stops the old animation before a changed flag starts the next, so two never drive the same
    // value.
    return () => animation.stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, closing, reduceMotion]);
  return progress;
}

function Barrier({
  progress,
  onPress,
}: {
  progress: Animated.Value;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor, opacity: progress }]}
    >
      <TouchArea
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        testID="app-barrier"
        accessibilityLabel="关闭"
        accessibilityRole="button"
      />
    </Animated.View>
  );
}

const dialogTiming = { inMs: 180, outMs: 140 };

function DialogLayer(props: LayerProps): React.JSX.Element {
  const { entry, closing } = props;
  const layout = useAppLayout();
  // A dialog needs no measuring, so it is ready from the first render.
  const progress = useLayerProgress(props, true, dialogTiming);
  // Leaves 25 on either side: a screen 360 wide gives a dialog of 310. The floor of 0 keeps a very
  // narrow layout from giving a negative width.
  const width = Math.max(0, layout.width - 50);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] });
  // While closing, the whole layer ignores touches, so the barrier cannot dismiss twice. Before
  // that, `box-none` lets a press beside the dialog fall through the wrappers to the barrier.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'box-none'}>
      <Barrier progress={progress} onPress={() => props.overlays.dismiss(entry)} />
      <KeyboardAvoiding style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <View
          style={[
            styles.root,
            styles.centred,
            {
              paddingTop: layout.systemTopInset + 24,
              paddingBottom: layout.systemBottomInset + 24,
            },
          ]}
          pointerEvents="box-none"
        >
          <Animated.View
            style={[styles.dialog, { width, opacity: progress, transform: [{ scale }] }]}
            role="dialog"
            aria-modal
            aria-label={entry.label ?? '对话框'}
            accessibilityViewIsModal
            testID="app-dialog"
          >
            {entry.build(entry.close)}
          </Animated.View>
        </View>
      </KeyboardAvoiding>
    </View>
  );
}

const sheetTiming = { inMs: 260, outMs: 200 };

function SheetLayer(props: LayerProps): React.JSX.Element {
  const { entry, closing } = props;
  const layout = useAppLayout();
  // Null means not yet measured; until then the sheet is transparent, sits a full screen height
  // down, and its entrance waits.
  const [height, setHeight] = useState<number | null>(null);
  const progress = useLayerProgress(props, height !== null, sheetTiming);
  // Slides by the sheet's own height: at 400 high and progress 0.25 it is still 300 below its
  // resting place.
  const translateY =
    height === null
      ? layout.height
      : progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'box-none'}>
      <Barrier progress={progress} onPress={() => props.overlays.dismiss(entry)} />
      <View style={[StyleSheet.absoluteFill, styles.bottom]} pointerEvents="box-none">
        <Animated.View
          onLayout={(event) => {
            // The first positive height is kept and later layouts are ignored, so content that
            // changes size does not alter the slide distance under a running animation.
            const measured = event.nativeEvent.layout.height;
            if (height === null && measured > 0) setHeight(measured);
          }}
          style={[
            styles.sheet,
            { maxHeight: layout.height - layout.systemTopInset, opacity: height === null ? 0 : 1 },
            { transform: [{ translateY }] },
          ]}
          role="dialog"
          aria-modal
          aria-label={entry.label ?? '选项'}
          accessibilityViewIsModal
          testID="app-sheet"
        >
          <View style={{ paddingBottom: layout.systemBottomInset }}>
            {entry.build(entry.close)}
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 14,
    overflow: 'hidden',
    maxHeight: '100%',
  },
  sheet: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    overflow: 'hidden',
  },
});

// Runs as a side effect of importing this module, so the import must have happened before the host
// can draw either layer.
setOverlayLayers({ DialogLayer, SheetLayer });
