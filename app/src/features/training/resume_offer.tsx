import React from 'react';

import { AppAlertDialog, showAppDialog } from '../../app_dialog';
import { showAppMessage } from '../../app_overlay';
import type { AppServices } from '../../app_services';
import { readRunProgress, type TrainingRecord } from '../projects/local_store';
import { navigationRef, openRoute } from '../../routes';

export const RESUME_TITLE = '继续上次训练？';

/** "「腰背康复」在 5 分钟前中断，继续会从中断处开始（先暂停）。" */
export function resumeMessage(record: TrainingRecord, nowMs: number): string {
  const name = typeof record.project === 'string' && record.project ? record.project : '训练';
  const liveAt = readRunProgress(record.progress)?.liveAt ?? nowMs;
  const minutes = Math.floor(Math.max(0, nowMs - liveAt) / 60_000);
  const when = minutes < 1 ? '刚刚' : `在 ${minutes} 分钟前`;
  return `「${name}」${when}中断。继续会回到中断时的步骤和剩余时间，先暂停，准备好再开始。`;
}

/**
 * Asks once, after the first screen is up, about a run that a restart left live:
 * "继续" takes it up paused and opens the training page, "结束并保存" records it as interrupted.
 */
export async function offerResume(services: AppServices): Promise<void> {
  const { store, training, clock } = services;
  const record = store.resumable;
  if (!record) return;
  const choice = await showAppDialog<boolean>(
    (close) => (
      <AppAlertDialog
        title={RESUME_TITLE}
        message={resumeMessage(record, clock.now().getTime())}
        cancelLabel="结束并保存"
        confirmLabel="继续"
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    ),
    // One of the two answers must be given: a stray tap must not decide about the run.
    { canDismiss: () => false },
  );
  if (store.resumable !== record) return;
  if (choice === true && (await training.load()).training.resumeFrom(record)) {
    // The training page follows the controller: one already shown takes the run up itself.
    if (navigationRef.getCurrentRoute()?.name !== 'immersive') await openRoute('immersive');
    return;
  }
  try {
    await store.endResumable();
  } catch (error) {
    showAppMessage(error instanceof Error ? error.message : String(error));
  }
}
