import React, { useDeferredValue, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showAppConfirm } from '../../app_dialog';
import { useSystemBarStyle } from '../../app_insets';
import { Pressable } from '../../app_pressable';
import { useServices } from '../../app_services';
import { immersiveSystemBars } from '../../app_theme';
import { useStillShown } from '../../lib/still_shown';
import { createKeepAwake, type KeepAwake } from '../../platform/keep_awake';
import { openRoute, useCloseGuard, useRouteArgs } from '../../routes';
import type { TrainingRecord } from '../projects/local_store';
import type { TrainingController } from './training_controller';
import { useRunValue } from './training_run_value';
import { TrainingView } from './training_view';

export const EXIT_TITLE = '结束本次训练？';
export const EXIT_MESSAGE = '现在退出会结束当前训练，并保留已完成的记录。';

let keepAwake: KeepAwake | null = null;
// The page's own hold on the screen, apart from the audio's: a run without audio (or with
// its audio failing) must keep the screen on too, since the platform's timers stop with it.
function pageKeepAwake(): KeepAwake {
  return (keepAwake ??= createKeepAwake('vantu-training-page'));
}

/** Keeps the screen on while `live`. */
function useKeepAwake(live: boolean): void {
  useEffect(() => {
    if (!live) return;
    const hold = pageKeepAwake();
    void hold.activate().catch(() => {});
    return () => void hold.deactivate().catch(() => {});
  }, [live]);
}

/**
 * The exit flow: leaving a live run asks first and then stops it; a run that was running is
 * paused during the question and resumed when the user stays. Each call answers whether the
 * page may close; a call while the question is shown answers no without asking again.
 */
export function createExitFlow(
  controller: TrainingController,
  shown: () => boolean,
): () => Promise<boolean> {
  let asking = false;
  return async () => {
    const engine = controller.engine;
    if (!engine || engine.isFinished) return true;
    if (asking) return false;
    asking = true;
    const wasRunning = engine.isRunning;
    if (wasRunning) controller.pause();
    // The pause's tick may have finished the run.
    if (engine.isFinished) {
      asking = false;
      return true;
    }
    const stay = () => {
      if (wasRunning && controller.engine === engine && engine.state === 'paused') {
        controller.resume();
      }
    };
    let leave: boolean;
    try {
      leave = await showAppConfirm(EXIT_TITLE, EXIT_MESSAGE);
    } catch (error) {
      asking = false;
      stay();
      throw error;
    }
    asking = false;
    if (!leave) {
      stay();
      return false;
    }
    if (!shown()) return false;
    if (!engine.isFinished) controller.cancel();
    return true;
  };
}

/** The full-screen page of a live or just-ended run, on the route "immersive". */
export function TrainingPage(): React.JSX.Element {
  const services = useServices();
  const { store } = services;
  // Every way here starts or takes up a run first, which loads the controller.
  const training = services.training.controller;
  const { close } = useRouteArgs<'immersive'>();
  useSystemBarStyle(immersiveSystemBars());
  // The view follows the run itself; the page only needs whether there is one and whether it is live.
  const engine = useRunValue(training, (current) => current);
  const live = useRunValue(training, (current) => current !== null && !current.isFinished);
  useKeepAwake(live);
  const shown = useStillShown();
  const [exitFlow] = useState(() => createExitFlow(training, shown));
  const runLive = () => training.engine !== null && !training.engine.isFinished;
  useCloseGuard(() => (runLive() ? exitFlow() : true), runLive);
  // "返回查看记录": the record opens once this page is gone, so that the two moves of the stack
  // do not cross (a pop still being decided would take the record's page instead).
  const recordToOpen = useRef<TrainingRecord | null>(null);
  // The navigator pushes a screen in one synchronous render, and the view is too much for one
  // frame: the page is drawn plain first and the view rendered in the background, in slices.
  const viewReady = useDeferredValue(true, false);
  useEffect(
    () => () => {
      const record = recordToOpen.current;
      if (record) void openRoute('RecordDetail', { record });
    },
    [],
  );

  if (!engine) {
    // Reached without a run (a reload of the page): nothing to show but the way back.
    return (
      <View style={styles.empty} testID="training-empty">
        <Text style={styles.emptyText}>没有进行中的训练</Text>
        <Pressable onPress={close} style={styles.emptyButton} accessibilityLabel="返回">
          <Text style={styles.emptyButtonText}>返回</Text>
        </Pressable>
      </View>
    );
  }
  // "结束" asks as leaving does; the page then shows how the run ended and asks how it felt.
  const end = () => void exitFlow().catch(() => {});
  const showRecord = () => {
    const id = training.activeRecord.id;
    recordToOpen.current = store.records.find((listed) => listed.id === id) ?? null;
    close();
  };
  if (!viewReady) return <View style={styles.pending} />;
  return <TrainingView controller={training} onClose={close} onEnd={end} onRecord={showRecord} />;
}

const styles = StyleSheet.create({
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    backgroundColor: '#1A5BD6',
  },
  pending: { flex: 1, backgroundColor: '#1A5BD6' },
  emptyText: { fontSize: 17, color: '#FFFFFF' },
  emptyButton: {
    minHeight: 48,
    paddingHorizontal: 32,
    borderRadius: 999,
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  emptyButtonText: { fontSize: 16, fontWeight: '600', color: '#1A5BD6' },
});
