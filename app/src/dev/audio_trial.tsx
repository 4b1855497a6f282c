import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import { systemClock } from '../platform/clock';
import { errorText } from '../lib/time_limit';
import { useNotifier } from '../lib/use_notifier';
import type { LocalStore } from '../features/projects/local_store';
import { parseJsonDocument, Project } from '@vantu/model';
import { TrainingController } from '../features/training/training_controller';
import type { TrainingAudioController } from '../features/audio/training_audio_controller';

export interface AudioTrialProps {
  store: LocalStore;
  audio: TrainingAudioController | null;
  /** The plan's JSON (the plan model's JSON form). */
  planJson: string;
}

/**
 * A bare screen that runs one plan at once with the app's real audio: the check of a run's sound
 * in a browser before (and beside) the training screen. Opened with "?trial=" + a plan's JSON.
 * It shows the run's state and the audio warning, and `trial-origin` carries the monotonic time
 * (performance.now) at which the run's timeline began, so a test can turn cue times into clock times.
 */
export function AudioTrial({ store, audio, planJson }: AudioTrialProps): React.JSX.Element {
  const [controller] = useState(() => new TrainingController(store, audio));
  const [parsed] = useState(() => parsePlan(planJson));
  const [failure, setFailure] = useState<string | null>(parsed.error);
  const [origin, setOrigin] = useState<number | null>(null);
  useNotifier(controller);
  useNotifier(audio);

  useEffect(() => {
    const plan = parsed.plan;
    if (plan === null) return;
    // As a user's run would, it starts once start-up has loaded the sounds every run needs.
    const ready = audio?.soundsReady ?? Promise.resolve();
    ready
      .then(() => controller.start(plan))
      .then(
        () => {
          const engine = controller.engine;
          if (engine) setOrigin(systemClock.monotonicMs() - engine.elapsedMs);
        },
        (error: unknown) => setFailure('无法开始：' + errorText(error)),
      );
    return () => {
      // A run whose screen went away would otherwise keep its music and notification for ever.
      controller.cancel();
      controller.dispose();
    };
  }, [audio, controller, parsed]);

  const engine = controller.engine;
  const buttons: [string, string, () => void][] = [
    ['trial-pause', '暂停', () => controller.pause()],
    ['trial-resume', '继续', () => controller.resume()],
    ['trial-skip', '跳过', () => controller.skip()],
    ['trial-stop', '结束', () => controller.cancel()],
  ];
  return (
    <View style={styles.page} testID="audio-trial">
      <Text style={styles.title}>试运行</Text>
      <Text testID="trial-state">{engine?.state ?? 'ready'}</Text>
      <Text testID="trial-step">{engine ? String(engine.index) : ''}</Text>
      <Text testID="trial-elapsed">{engine ? String(engine.elapsedMs) : ''}</Text>
      <Text testID="trial-origin">{origin === null ? '' : String(origin)}</Text>
      {failure ? <Text style={styles.warning}>{failure}</Text> : null}
      {audio?.warning ? (
        <Text style={styles.warning} testID="audio-warning">
          {audio.warning}
        </Text>
      ) : null}
      <View style={styles.row}>
        {buttons.map(([id, label, action]) => (
          <Pressable key={id} testID={id} onPress={action} style={styles.button}>
            <Text>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function parsePlan(json: string): { plan: Project | null; error: string | null } {
  try {
    return { plan: Project.fromJson(parseJsonDocument(json)), error: null };
  } catch (error) {
    return { plan: null, error: '无法开始：' + errorText(error) };
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, paddingTop: 64, gap: 8, backgroundColor: colors.page },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  warning: { fontSize: 14, color: colors.error },
  row: { flexDirection: 'row', gap: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 8, backgroundColor: colors.white },
});
