import React, { useEffect, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAppBottomSheet } from '../../app_bottom_sheet';
import { AppSlider, AppSwitchMark } from '../../app_form';
import { AppListRow } from '../../app_list';
import { colors } from '../../app_theme';
import { useNotifier } from '../../lib/use_notifier';
import type { TrainingController, TrainingSoundSettings } from './training_controller';

/** Opens the sound settings of the run; only when the controller has an audio controller. */
export function showSoundSheet(controller: TrainingController): Promise<void> {
  const audio = controller.audio;
  if (!audio) return Promise.resolve();
  return showAppBottomSheet<never>(() => <_SoundSheet controller={controller} audio={audio} />, {
    label: '声音设置',
  }).then(() => undefined);
}

/** Redraws the caller whenever the audio's settings or warning change. */
function useSoundSettings(audio: TrainingSoundSettings): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => audio.addListener(redraw), [audio]);
}

// The audio controller keeps its own failures as `warning`; the sheet only starts its calls.
function start(call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // see above
  }
}

/** Mute and the two volumes of the audio controller, and its warning while it has one. */
export const _SoundSheet = function SoundSheet({
  controller,
  audio,
}: {
  controller: TrainingController;
  audio: TrainingSoundSettings;
}): React.JSX.Element {
  useNotifier(controller);
  useSoundSettings(audio);
  // Every change ticks the run, so that the sheet and the screen behind it redraw at once.
  const change = (call: () => unknown) => {
    start(call);
    controller.tick();
  };
  return (
    <View style={styles.sheet} testID="sound-sheet">
      <AppListRow
        title="静音"
        onPress={() => change(() => audio.setMuted(!audio.muted))}
        // The whole row is the switch: one large target, one element for a screen reader.
        accessibilityRole="switch"
        accessibilityState={{ checked: audio.muted }}
        testID="sound-mute-row"
        trailing={<AppSwitchMark value={audio.muted} />}
      />
      <View style={styles.sliders}>
        <Text style={styles.caption}>背景音乐音量</Text>
        <AppSlider
          value={audio.musicVolume}
          onValueChange={(value) => change(() => audio.setMusicVolume(value))}
          accessibilityLabel="背景音乐音量"
          testID="sound-music-volume"
        />
        <Text style={[styles.caption, styles.secondCaption]}>语音播报音量</Text>
        <AppSlider
          value={audio.voiceVolume}
          onValueChange={(value) => change(() => audio.setVolume(value))}
          accessibilityLabel="语音播报音量"
          testID="sound-voice-volume"
        />
      </View>
      {audio.warning ? (
        <Text style={styles.warning} testID="sound-warning">
          {audio.warning}
        </Text>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  sheet: { paddingTop: 8, paddingBottom: 12 },
  sliders: { paddingHorizontal: 16, paddingTop: 4 },
  caption: { fontSize: 12, lineHeight: 17, color: colors.secondaryText },
  secondCaption: { marginTop: 8 },
  warning: {
    marginHorizontal: 16,
    marginTop: 8,
    fontSize: 13,
    lineHeight: 19,
    color: colors.error,
  },
});
