/*
 * Holds one plan as local form state and turns it into a Project on demand through `draft()`,
 * which the plan check, the unsaved comparison, saving and publishing share. The results go to
 * callbacks that arrive with the route arguments, and a finished save or delete closes the route
 * with a value. Handlers that wait for a dialog, a timer or the server read the list through refs
 * or functional updates, and test `shown()` before they touch state again. The Agent page feeds
 * the same state: its generated plan replaces name, steps and music, then the form returns.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedRef } from 'react-native-reanimated';

import {
  DEFAULT_MUSIC_VOLUME,
  DEFAULT_PREPARE_SECONDS,
  DEFAULT_ROUNDS,
  MusicChoice,
  Project,
} from '@vantu/model';

import { ChevronBackButton } from '../../app_back_button';
import { showAppConfirm, showAppDialog } from '../../app_dialog';
import { AppIcon } from '../../app_icons';
import { pagePadding, safeScrollPadding, useAppLayout } from '../../app_layout';
import { showAppMessage } from '../../app_overlay';
import { AppBar, InsetAppBar } from '../../app_page';
import { Pressable } from '../../app_pressable';
import { useServices } from '../../app_services';
import { buildAppTheme, colors, darkSystemBars } from '../../app_theme';
import { failureText, hasUserMessage, NeedsNetworkError } from '../../lib/failure_text';
import { useStillShown } from '../../lib/still_shown';
import { useBusy, useSingleFlight } from '../../lib/use_busy';
import type { Timers } from '../../platform/clock';
import { openRoute, useCloseGuard, useRouteArgs } from '../../routes';
import { epochMicrosNow } from './local_store';
import { DraftCard } from './plan_editor_draft';
import { showEditorMenu } from './plan_editor_menu';
import { ModeSwitch } from './plan_editor_mode_switch';
import { MusicCard, RunScheduleCard, SettingsCard, type RunSchedule } from './plan_editor_settings';
import { StepSection, type ListMode } from './plan_editor_steps';
import { openStepDialog, pickPlanPicture } from './step_editor';
import {
  agentDraft,
  applyStepResult,
  entriesOf,
  moveEntry,
  stepMenuTarget,
  type StepEntry,
  type StepMenuChoice,
} from './step_list';

export const PUBLISH_QUESTION =
  '公开后，其他人可以在广场看到并开始这个锻炼，但看不到你的完整邮箱。之后的修改不会自动更新公开的版本，可以再次发布。';
export const WITHDRAW_QUESTION =
  '撤回后，其他人将不能在广场看到这个锻炼。已复制到自己账号的人仍然保留他们的副本。';
/**
 * Asked only while `published` is set; a plan with no public version gets a plain confirm instead.
 */
export const DELETE_PUBLISHED_QUESTION = '这个锻炼已公开。删除后是否同时撤回公开的版本？';
/** How long a cover may take to read once the app is back from the gallery. */
export const COVER_READ_LIMIT_MS = 30_000;
export const COVER_READ_TIMEOUT = '读取图片超时';

/**
 * Drops the cancel function that `oneShot` returns, so the wait runs its full time even if the
 * editor closes; the caller has to test `shown()` afterwards.
 */
function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.oneShot(ms, resolve));
}

/** The plan editor (route "ProjectEditor"): traditional form and the Agent draft page. */
export function ProjectEditor(): React.JSX.Element {
  // No `project` in the arguments means a new plan: the state below then starts from empty values
  // and defaults, and the delete button is not rendered.
  const { args, complete } = useRouteArgs<'ProjectEditor'>();
  const { clock, timers, lifecycle } = useServices();
  const layout = useAppLayout();
  const shown = useStillShown();
  const project = args?.project;

  const [name, setName] = useState(project?.name ?? '');
  // Added steps go after the stored ones. Each entry pairs a step with a key, and the handlers
  // find steps by that key because positions shift when the list is reordered.
  const [entries, setEntries] = useState<StepEntry[]>(() =>
    entriesOf([...(project?.steps ?? []), ...(args?.addSteps ?? [])]),
  );
  const [imageBase64, setImageBase64] = useState<string | null>(project?.imageBase64 ?? null);
  // null means the plan sets no value of its own. The step section is then given the default
  // prepare time and rounds, while `draft()` keeps the null, so opening and saving a plan does not
  // write the defaults into it.
  const [schedule, setSchedule] = useState<RunSchedule>(() => ({
    prepareSeconds: project?.prepareSeconds ?? null,
    rounds: project?.rounds ?? null,
    roundRestSeconds: project?.roundRestSeconds ?? null,
  }));
  const [actionMusic, setActionMusic] = useState(
    project?.actionMusic ?? new MusicChoice({ asset: null, volume: DEFAULT_MUSIC_VOLUME }),
  );
  const [restMusic, setRestMusic] = useState(
    project?.restMusic ?? new MusicChoice({ asset: null, volume: DEFAULT_MUSIC_VOLUME }),
  );
  // Fixed at the first render, for a new plan from the clock. Save, publish, withdraw and the
  // Agent draft must all name the same plan, so the id may not be taken anew on a later render.
  const [draftId] = useState(() => project?.id ?? String(epochMicrosNow(clock)));
  const [agentMode, setAgentMode] = useState(false);
  const [agentPrompt, setAgentPrompt] = useState('');
  const [generating, setGenerating] = useState(false);
  const [mode, setMode] = useState<ListMode>('normal');
  // Keys of the selected entries, not positions, so that moving a step keeps the right ones
  // selected. Code that removes entries has to drop their keys here too, or the count in the
  // delete question would be too high.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [readingCover, setReadingCover] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The public version this editor knows of, or null. It starts from the route arguments and
  // changes after a successful publish or withdrawal; the status line, the menu button and the
  // kind of delete question depend on it.
  const [published, setPublished] = useState<{ version: number } | null>(args?.publication ?? null);
  // One flag per operation, so that a button can show its own progress text; `busy` joins them to
  // keep the operations apart.
  const saving = useBusy();
  const publishing = useBusy();
  const deleting = useBusy();
  const withdrawing = useBusy();
  // One guard per kind of dialog or page, each held until the task it runs has settled.
  const menuOnce = useSingleFlight();
  const stepOnce = useSingleFlight();
  const nameOnce = useSingleFlight();
  const coverOnce = useSingleFlight();

  // Current values for callbacks that run after a wait.
  const entriesRef = useRef(entries);
  // Has no dependency list and so runs after every render, which keeps the ref at the list last
  // rendered. Callbacks such as `openStep` can then leave `entries` out of their dependencies and
  // still find the current steps.
  useEffect(() => {
    entriesRef.current = entries;
  });

  // The one place where form state becomes a Project: the name is trimmed and the entries lose
  // their keys. Its identity changes with any of the listed values, and the check effect below
  // relies on that to run again after an edit.
  const draft = useCallback(
    () =>
      new Project({
        id: draftId,
        name: name.trim(),
        steps: entries.map((entry) => entry.step),
        actionMusic,
        restMusic,
        imageBase64,
        ...schedule,
      }),
    [draftId, name, entries, actionMusic, restMusic, imageBase64, schedule],
  );
  // Holds the function, not a finished plan; calling it builds the Project from the state of the
  // last render.
  const draftRef = useRef(draft);
  // Steps added on opening are an edit: the plan as it was stored is what leaving would keep.
  const [initialJson] = useState(() =>
    JSON.stringify({
      ...draft().toJson(),
      steps: (project?.steps ?? []).map((step) => step.toJson()),
    }),
  );
  const savingRef = useRef(false);
  const publishedRef = useRef(published);
  // Copies what the close guard reads, so that its answer does not depend on the render its
  // callback came from.
  useEffect(() => {
    draftRef.current = draft;
    savingRef.current = saving.busy;
    publishedRef.current = published;
  });

  // A message of the plan's own check follows the plan: it goes once the plan passes, and says
  // what is wrong now when something else is. A failed save's message stays.
  const checkFailed = useRef(false);
  useEffect(() => {
    // Does nothing until `submit` has met a failing check, so a new plan shows no complaint while
    // it is still being filled in. A check that fails on publishing does not start this either; it
    // only shows a passing message.
    if (!checkFailed.current) return;
    const message = draft().validate();
    if (message === null) checkFailed.current = false;
    setError(message);
  }, [draft]);

  // Compares the JSON text of both plans, so undoing an edit by hand, such as moving a step down
  // and up again, counts as unchanged. Spaces around the name do not count, since both sides went
  // through `draft()`. A plan stored with 3 steps and opened with 2 added ones differs at once, 5
  // against 3.
  const unsaved = () => JSON.stringify(draftRef.current().toJson()) !== initialJson;
  useCloseGuard(() => {
    // Checked before the comparison: while a save is running the editor neither closes nor asks
    // about changes.
    if (savingRef.current) return false;
    if (!unsaved()) return true;
    // A new plan published but never saved is not in the list: say where its publication is.
    const stillPublic = !project && publishedRef.current !== null;
    return showAppConfirm(
      '放弃未保存的修改？',
      stillPublic
        ? '返回后，这次对锻炼的修改不会保存。已公开的版本仍在广场上，可以在“我的”页的“我的公开”中撤回。'
        : '返回后，这次对锻炼的修改不会保存。',
      { confirmLabel: '放弃修改', destructive: true },
    );
  }, unsaved);

  // Leaves out `readingCover`, because deleting or withdrawing need not wait for a picture. Saving
  // and publishing test it separately.
  const busy = saving.busy || publishing.busy || deleting.busy || withdrawing.busy;

  // Step list operations -------------------------------------------------------------------

  const moveStep = useCallback((from: number, to: number) => {
    // Works on the list as it is when the update is applied, so the callback needs no dependencies
    // and keeps its identity between renders.
    setEntries((list) => moveEntry(list, from, to));
  }, []);

  // A null key opens the dialog for a new step; any other key edits that entry.
  const openStep = useCallback(
    async (key: string | null) => {
      // One dialog at a time; the guard ends when it closes, so the next tap opens at once.
      const result = await stepOnce(async () => {
        const entry = key === null ? undefined : entriesRef.current.find((e) => e.key === key);
        // The entry may have gone since the row was drawn. Without this test a missing entry would
        // open the dialog as if for a new step.
        if (key !== null && !entry) return undefined;
        return openStepDialog(entry?.step);
      });
      if (!result || !shown()) return;
      // Applied to the list of this moment rather than the one from before the dialog, so changes
      // made in the meantime are kept.
      setEntries((list) => applyStepResult(list, key, result));
    },
    [stepOnce, shown],
  );

  const toggleSelection = useCallback((key: string) => {
    setSelected((current) => {
      // Copied before the change: React compares state by identity, and returning the same Set
      // would skip the render.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  const showStepMenu = useCallback(
    async (key: string) => {
      const list = entriesRef.current;
      const index = list.findIndex((e) => e.key === key);
      if (index < 0) return;
      // In a list with one step both tests hold (index 0, length - 1 = 0), so the four moves are
      // disabled and only deletion is left.
      const first = index === 0;
      const last = index === list.length - 1;
      // The titles double as the values of `StepMenuChoice`. The cast hides a mismatch from the
      // compiler, so a title has to be changed here and in that type together.
      const choice = (await showEditorMenu([
        { title: '上移', enabled: !first },
        { title: '下移', enabled: !last },
        { title: '移至最前', enabled: !first },
        { title: '移至最后', enabled: !last },
        { title: '删除', destructive: true },
      ])) as StepMenuChoice | undefined;
      if (!choice || !shown()) return;
      const now = entriesRef.current;
      // Looked up again because the list may have changed while the menu was open; the earlier
      // index could now point at another step. A step that is gone ends the action quietly.
      const at = now.findIndex((e) => e.key === key);
      if (at < 0) return;
      if (choice === '删除') {
        setEntries(now.filter((e) => e.key !== key));
        // Takes the key out of the selection as well, so that it never names a removed step.
        setSelected((current) => {
          const next = new Set(current);
          next.delete(key);
          return next;
        });
        return;
      }
      moveStep(at, stepMenuTarget(choice, at, now.length));
    },
    [moveStep, shown],
  );

  const openStepMenu = useCallback((key: string) => void showStepMenu(key), [showStepMenu]);

  const deleteSelectedSteps = async () => {
    const count = selected.size;
    if (count === 0) return;
    const ok = await showAppConfirm('删除所选动作？', `将删除选中的 ${count} 个动作`, {
      confirmLabel: '删除',
      destructive: true,
    });
    if (!ok || !shown()) return;
    // The selection the question counted, not a later one, so what is removed matches the number
    // the user confirmed. The list itself is taken fresh in the update below.
    const chosen = selected;
    setEntries((list) => list.filter((entry) => !chosen.has(entry.key)));
    setSelected(new Set());
  };

  const setListMode = (next: ListMode) => {
    setMode(next);
    // Any change of mode starts with nothing selected, so a selection left from earlier cannot be
    // deleted unnoticed.
    setSelected(new Set());
  };

  // Name, cover and music ------------------------------------------------------------------

  const editName = () =>
    void nameOnce(async () => {
      const next = await openRoute('ProjectName', { name });
      // Only undefined leaves the name alone. An empty string is taken over, and judging it is
      // left to the plan's own check.
      if (next !== undefined && shown()) setName(next);
    });

  // Number of the latest pick. A pick with an older number may still settle its own promise, but
  // `current()` then keeps it from changing the cover or the reading state.
  const coverPick = useRef(0);
  // The cover stays "reading" until the pick settles, so a save cannot go out without a cover
  // that a large or cloud photo is still being re-encoded into. A picker that never answers (its
  // activity lost) is given up 30 s after the app is back in front, and says so.
  const pickCover = () =>
    new Promise<void>((done) => {
      const pick = ++coverPick.current;
      const current = () => shown() && coverPick.current === pick;
      setReadingCover(true);
      let settled = false;
      let cancelLimit: (() => void) | null = null;
      // Ends a pick, from either the time limit or the picker's answer; both test `settled` first,
      // so it runs once. It calls `done()` even when the editor has closed, because `coverOnce`
      // waits for this promise.
      const finish = () => {
        settled = true;
        off();
        cancelLimit?.();
        if (current()) setReadingCover(false);
        done();
      };
      const off = lifecycle.subscribe((state) => {
        // The limit starts at the first return to the foreground, so time spent in the gallery
        // does not count. A set `cancelLimit` means it is already running: leaving the app 10 s
        // later and coming back does not grant another 30 s.
        if (state !== 'foreground' || cancelLimit !== null || settled) return;
        cancelLimit = timers.oneShot(COVER_READ_LIMIT_MS, () => {
          if (settled) return;
          if (current()) showAppMessage(COVER_READ_TIMEOUT);
          finish();
        });
      });
      void pickPlanPicture({ maxSide: 1200 }).then((result) => {
        // Too late: the editor has said so and gone on without it.
        if (settled) return;
        // A null picture without an error changes nothing, so the old cover stays.
        if (current()) {
          if ('error' in result) showAppMessage(result.error);
          else if (result.picture !== null) setImageBase64(result.picture);
        }
        finish();
      });
    });

  const openCover = () =>
    void coverOnce(async () => {
      // Without a cover there is nothing to view or remove, so the menu is skipped. The pick is
      // awaited here and below, which holds the `coverOnce` guard until it has settled or timed
      // out.
      if (!imageBase64) {
        await pickCover();
        return;
      }
      const choice = await showEditorMenu([
        { title: '查看大图', icon: 'zoom-in' },
        { title: '更换封面', icon: 'photo-library' },
        { title: '移除封面', icon: 'trash', destructive: true },
      ]);
      if (!shown()) return;
      if (choice === '更换封面') await pickCover();
      else if (choice === '移除封面') setImageBase64(null);
      else if (choice === '查看大图') await openRoute('CoverView', { imageBase64 });
    });

  // Save, publish, delete, draft -------------------------------------------------------------

  const submit = () =>
    void saving.run(async () => {
      // Built once, before anything is awaited; the same object is checked and then saved.
      const plan = draft();
      const message = plan.validate();
      // Set on both outcomes: true lets the effect above update the message as the plan is edited,
      // false makes a message from a failed save stay until the next attempt.
      checkFailed.current = message !== null;
      if (message) {
        setError(message);
        return;
      }
      setError(null);
      try {
        if (!args) return;
        const stored = await args.save(plan);
        // Closes with what `save` returned, not with the plan built here, so the opener gets the
        // stored version.
        if (shown()) complete(stored);
      } catch (failure) {
        if (shown()) setError(`保存失败：${failureText(failure)}`);
      }
    });

  const publishProject = async () => {
    if (busy || readingCover) return;
    // Taken before the question, so the user confirms exactly the plan that is sent. It comes from
    // the form as it stands, whether or not it has been saved.
    const plan = draft();
    const message = plan.validate();
    if (message) {
      showAppMessage(message);
      return;
    }
    const ok = await showAppConfirm('发布到广场？', PUBLISH_QUESTION, {
      confirmLabel: '确认发布',
    });
    if (!ok || !shown()) return;
    await publishing.run(async () => {
      try {
        const version = await args!.publish(plan);
        if (!shown()) return;
        // Publishing does not close the editor. The new version number appears in the status line,
        // and unsaved edits remain unsaved.
        setPublished({ version });
        showAppMessage(`已发布到广场 · v${version}`);
      } catch (failure) {
        // Three cases follow: a missing network speaks for itself without a prefix, a failure with
        // a message meant for users is shown after the prefix, and anything else gets a general
        // text.
        if (!shown()) return;
        // The server's own reason (a picture it refused, a name too long, the user changed).
        showAppMessage(
          failure instanceof NeedsNetworkError
            ? failure.message
            : hasUserMessage(failure)
              ? `发布失败：${failureText(failure)}`
              : '发布失败，请检查网络后重试',
        );
      }
    });
  };

  const deleteProject = async () => {
    if (busy) return;
    let withdraw = false;
    if (published) {
      const choice = await showDeletePublishedQuestion();
      // undefined means the dialog closed without a choice, which must not delete. Choosing to
      // keep the public version is a separate answer and goes on with `withdraw` false.
      if (choice === undefined) return;
      withdraw = choice === 'withdraw';
    } else {
      const ok = await showAppConfirm(
        '删除锻炼？',
        '删除后不可恢复，已有训练记录将保留。确定要删除这项锻炼吗？',
        { confirmLabel: '确认删除', destructive: true },
      );
      if (!ok) return;
    }
    const remove = args?.delete;
    if (!shown() || !remove) return;
    await deleting.run(async () => {
      try {
        // One call covers the deletion and, if chosen, the withdrawal. On failure the editor stays
        // open with its state, so the user can try again.
        await remove({ withdraw });
      } catch (failure) {
        if (!shown()) return;
        // Withdrawing needs the server; its own words say so.
        showAppMessage(
          failure instanceof NeedsNetworkError
            ? `删除失败：${failure.message}`
            : '删除失败，请重试',
        );
        return;
      }
      // null tells the opener that the plan is gone, where a save hands back the stored plan.
      if (shown()) complete(null);
    });
  };

  const withdrawPublication = async () => {
    const withdraw = args?.withdraw;
    if (busy || !withdraw) return;
    const ok = await showAppConfirm('撤回公开？', WITHDRAW_QUESTION, {
      confirmLabel: '撤回',
      destructive: true,
    });
    if (!ok || !shown()) return;
    await withdrawing.run(async () => {
      try {
        // Goes by `draftId`, so it also works for a new plan that was published from here but
        // never saved.
        await withdraw(draftId);
        if (!shown()) return;
        // Clearing this removes the status line and the menu button, and a later delete asks the
        // plain question again.
        setPublished(null);
        showAppMessage('已撤回');
      } catch (failure) {
        if (shown()) showAppMessage(failureText(failure));
      }
    });
  };

  const openEditorMenu = () =>
    void menuOnce(async () => {
      const choice = await showEditorMenu([
        { title: '撤回公开', icon: 'close', destructive: true, enabled: !busy },
      ]);
      // Awaited, so the menu guard lasts until the withdrawal has ended and the menu cannot be
      // opened over its question.
      if (choice === '撤回公开' && shown()) await withdrawPublication();
    });

  const generateAgentDraft = async () => {
    const prompt = agentPrompt.trim();
    // A prompt of nothing but white space does nothing, and a second tap while a draft is on its
    // way is ignored.
    if (!prompt || generating) return;
    const count = entriesRef.current.length;
    // Only existing steps call for a question; with an empty list the draft goes in directly, even
    // over a name already entered.
    if (count > 0) {
      const ok = await showAppConfirm(
        '替换现有步骤？',
        `生成的草稿会替换当前的 ${count} 个步骤。`,
        {
          confirmLabel: '替换',
          destructive: true,
        },
      );
      if (!ok || !shown()) return;
    }
    setGenerating(true);
    // `agentDraft` below returns its plan without a wait, so these 450 ms are the time during
    // which the page shows itself as generating.
    await delay(timers, 450);
    if (!shown()) return;
    // Carries the editor's own id, so the draft stays the same plan. Only name, steps and music
    // are taken from it; the cover, prepare time, rounds and round rest keep their values.
    const plan = agentDraft(prompt, draftId);
    setGenerating(false);
    setName(plan.name);
    setEntries(entriesOf(plan.steps));
    // The selected keys belong to the entries just replaced.
    setSelected(new Set());
    setActionMusic(plan.actionMusic);
    setRestMusic(plan.restMusic);
    // Back to the form, where the draft can be checked and edited; the save button is shown only
    // there.
    setAgentMode(false);
  };

  // Layout -----------------------------------------------------------------------------------

  const scrollRef = useAnimatedRef<Animated.ScrollView>();
  const scrollPadding = safeScrollPadding(layout);
  // Used for the side of the cover, a quarter of the card's inner width. With a 392 wide layout
  // and 20 of padding on each side that is (392 - 20 - 20 - 32) * 0.25 = 80.
  const padding = pagePadding(layout);
  const theme = buildAppTheme();
  // Both wait for a cover that is still being read, which the plan would otherwise go out without.
  const publishEnabled = !busy && !readingCover;
  const saveEnabled = !busy && !readingCover;
  const deleteEnabled = !saving.busy && !deleting.busy && !publishing.busy && !withdrawing.busy;

  // The form blocks ignore touches while a save runs. In Agent mode the save and delete buttons
  // are hidden, but publishing stays in the app bar and sends the form's state. Select all works
  // as a toggle: with 3 steps and 2 selected it selects all 3, with 3 selected it clears them. A
  // disabled button loses its `onPress`; the style only dims it.
  return (
    <View style={styles.page}>
      <InsetAppBar
        appBar={
          <AppBar
            title={project ? '编辑锻炼' : '新建锻炼'}
            leading={<ChevronBackButton />}
            backgroundColor={colors.page}
            systemBarStyle={darkSystemBars()}
            actions={
              <View style={styles.actions}>
                {published && args?.withdraw ? (
                  <Pressable
                    onPress={openEditorMenu}
                    style={styles.more}
                    accessibilityRole="button"
                    accessibilityLabel="更多操作"
                    testID="editor-more"
                  >
                    <AppIcon name="more" size={22} color={colors.text} />
                  </Pressable>
                ) : null}
                <Pressable
                  onPress={publishEnabled ? () => void publishProject() : undefined}
                  style={[styles.publish, !publishEnabled && styles.disabled]}
                  accessibilityRole="button"
                  accessibilityLabel={publishing.busy ? '发布中…' : '发布'}
                  accessibilityState={publishEnabled ? undefined : { disabled: true }}
                  testID="editor-publish"
                >
                  <Text style={styles.publishText}>{publishing.busy ? '发布中…' : '发布'}</Text>
                </Pressable>
              </View>
            }
          />
        }
      />
      <Animated.ScrollView
        ref={scrollRef}
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          {
            paddingLeft: scrollPadding.paddingLeft,
            paddingRight: scrollPadding.paddingRight,
            paddingTop: scrollPadding.paddingTop + 12,
            paddingBottom: scrollPadding.paddingBottom,
          },
        ]}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        testID="plan-editor"
      >
        <View pointerEvents={saving.busy ? 'none' : 'auto'} style={styles.blocks}>
          {published ? (
            <View style={styles.publishedLine} testID="editor-published">
              <View style={styles.publishedChip}>
                <Text style={styles.publishedChipText}>已公开</Text>
              </View>
              <Text style={styles.publishedText}>
                {withdrawing.busy
                  ? '撤回中…'
                  : `广场上的版本 v${published.version}；修改后需再次发布才会更新`}
              </Text>
            </View>
          ) : null}
          <ModeSwitch agentMode={agentMode} onChange={setAgentMode} />
          {agentMode ? (
            <DraftCard
              prompt={agentPrompt}
              generating={generating}
              onPrompt={setAgentPrompt}
              onGenerate={() => void generateAgentDraft()}
            />
          ) : (
            <>
              <SettingsCard
                name={name}
                imageBase64={imageBase64}
                readingCover={readingCover}
                coverSide={(layout.width - padding.paddingLeft - padding.paddingRight - 32) * 0.25}
                onEditName={editName}
                onCover={openCover}
              />
              <RunScheduleCard
                schedule={schedule}
                initial={project ?? null}
                onChange={setSchedule}
              />
              <MusicCard
                actionMusic={actionMusic}
                restMusic={restMusic}
                onActionMusic={setActionMusic}
                onRestMusic={setRestMusic}
              />
              <StepSection
                entries={entries}
                prepareSeconds={schedule.prepareSeconds ?? DEFAULT_PREPARE_SECONDS}
                rounds={schedule.rounds ?? DEFAULT_ROUNDS}
                mode={mode}
                selected={selected}
                scrollRef={scrollRef}
                onMode={setListMode}
                onSelectAll={() =>
                  setSelected(
                    selected.size === entries.length && entries.length > 0
                      ? new Set()
                      : new Set(entries.map((e) => e.key)),
                  )
                }
                onDeleteSelected={() => void deleteSelectedSteps()}
                onOpen={openStep}
                onToggle={toggleSelection}
                onMenu={openStepMenu}
                onMove={moveStep}
              />
            </>
          )}
        </View>
        {error ? (
          <Text style={styles.error} testID="editor-error">
            {error}
          </Text>
        ) : null}
        {agentMode ? null : (
          <View style={styles.bottomButtons}>
            <Pressable
              onPress={saveEnabled ? submit : undefined}
              style={[theme.filledButton, !saveEnabled && styles.disabled]}
              accessibilityRole="button"
              accessibilityLabel={saving.busy ? '保存中…' : '保存锻炼'}
              accessibilityState={saveEnabled ? undefined : { disabled: true }}
              testID="editor-save"
            >
              <Text style={theme.filledButtonText}>{saving.busy ? '保存中…' : '保存锻炼'}</Text>
            </Pressable>
            {project && args?.delete ? (
              <Pressable
                onPress={deleteEnabled ? () => void deleteProject() : undefined}
                style={[styles.deleteButton, !deleteEnabled && styles.disabled]}
                accessibilityRole="button"
                accessibilityLabel={deleting.busy ? '删除中…' : '删除锻炼'}
                accessibilityState={deleteEnabled ? undefined : { disabled: true }}
                testID="editor-delete"
              >
                <Text style={styles.deleteText}>{deleting.busy ? '删除中…' : '删除锻炼'}</Text>
              </Pressable>
            ) : null}
          </View>
        )}
      </Animated.ScrollView>
    </View>
  );
}

const publishedGreen = '#1E7A46';
const publishedBackground = '#E3F4EA';

/**
 * Has no value for cancelling; that is undefined.
 */
type DeleteChoice = 'withdraw' | 'keep';

/** The delete question for a plan that is public: withdraw it too, keep it, or not delete. */
function showDeletePublishedQuestion(): Promise<DeleteChoice | undefined> {
  // The dialog's own `close` serves as `onChoose`, so a button press closes the dialog and settles
  // the promise with its choice in one step.
  return showAppDialog<DeleteChoice>((close) => <DeletePublishedQuestion onChoose={close} />);
}

function DeletePublishedQuestion({
  onChoose,
}: {
  /**
   * Called without an argument by the cancel button, which `deleteProject` reads as not deleting.
   */
  onChoose: (choice?: DeleteChoice) => void;
}): React.JSX.Element {
  const theme = buildAppTheme();
  return (
    <View testID="delete-published-question">
      <View style={styles.questionTexts}>
        <Text style={theme.dialogTitle} accessibilityRole="header">
          删除锻炼？
        </Text>
        <Text style={theme.dialogBody}>{DELETE_PUBLISHED_QUESTION}</Text>
      </View>
      <View style={styles.questionButtons}>
        <Pressable
          onPress={() => onChoose('withdraw')}
          style={[theme.outlinedButton, styles.questionDestructive]}
          accessibilityRole="button"
          accessibilityLabel="删除并撤回"
          testID="delete-and-withdraw"
        >
          <Text style={[theme.outlinedButtonText, styles.deleteText]}>删除并撤回</Text>
        </Pressable>
        <Pressable
          onPress={() => onChoose('keep')}
          style={theme.outlinedButton}
          accessibilityRole="button"
          accessibilityLabel="仅删除"
          testID="delete-only"
        >
          <Text style={theme.outlinedButtonText}>仅删除</Text>
        </Pressable>
        <Pressable
          onPress={() => onChoose()}
          style={theme.filledButton}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID="dialog-cancel"
        >
          <Text style={theme.filledButtonText}>取消</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shared by the editor and the delete question: `deleteText` colours both the delete button and
 * the dialog's withdraw button, so a change shows in both places.
 */
const styles = StyleSheet.create({
  questionTexts: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 20, gap: 12 },
  questionButtons: { gap: 10, marginHorizontal: 20, marginBottom: 20 },
  questionDestructive: { borderColor: colors.error },
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  blocks: { gap: 12 },
  disabled: { opacity: 0.4 },
  publish: {
    minWidth: 56,
    height: 48,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishText: { fontSize: 15, fontWeight: '600', color: colors.brand },
  actions: { flexDirection: 'row', alignItems: 'center' },
  more: { width: 44, height: 48, alignItems: 'center', justifyContent: 'center' },
  publishedLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  publishedChip: {
    backgroundColor: publishedBackground,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  publishedChipText: { fontSize: 13, fontWeight: '600', color: publishedGreen },
  publishedText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.secondaryText },
  error: { marginTop: 12, fontSize: 13, lineHeight: 19, color: colors.error },
  bottomButtons: { marginTop: 12, gap: 4 },
  deleteButton: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  deleteText: { fontSize: 15, fontWeight: '600', color: colors.error },
});
