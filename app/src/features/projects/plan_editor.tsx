import React, {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated as RNAnimated,
  Easing,
  Image,
  Platform,
  Pressable as TouchArea,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedRef } from 'react-native-reanimated';
import Sortable from 'react-native-sortables';

import { DEFAULT_MUSIC_VOLUME, MusicChoice, Project } from '@vantu/model';

import { ChevronBackButton } from '../../app_back_button';
import { showAppBottomSheet } from '../../app_bottom_sheet';
import { showAppConfirm } from '../../app_dialog';
import { AppCheckbox, AppTextField } from '../../app_form';
import { AppIcon, type AppIconName } from '../../app_icons';
import { pagePadding, safeScrollPadding, useAppLayout, useReduceMotion } from '../../app_layout';
import { AppListDivider, AppListRow } from '../../app_list';
import { showAppMessage } from '../../app_overlay';
import { AppBar, InsetAppBar } from '../../app_page';
import { Pressable } from '../../app_pressable';
import { useServices } from '../../app_services';
import { buildAppTheme, colors, darkSystemBars } from '../../app_theme';
import { failureText, hasUserMessage } from '../../lib/failure_text';
import { useStillShown } from '../../lib/still_shown';
import { useBusy, useSingleFlight } from '../../lib/use_busy';
import type { Timers } from '../../platform/clock';
import { openRoute, useCloseGuard, useRouteArgs } from '../../routes';
import { MusicSetting } from '../audio/music_settings';
import { epochMicrosNow } from './local_store';
import { pictureDataUri } from './picture_info';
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

export interface ProjectEditorArgs {
  /** Absent when creating a plan. */
  project?: Project;
  /**
   * Stores the plan (cloud, then device) and yields the stored plan; the editor stays open until
   * it succeeded and shows its failure otherwise.
   */
  save: (plan: Project) => Promise<Project>;
  /** Publishes the plan it is given and yields the published version. */
  publish: (plan: Project) => Promise<number>;
  /** Deletes the plan being edited; absent when creating. */
  delete?: () => Promise<void>;
}

function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.oneShot(ms, resolve));
}

interface MenuRow {
  title: string;
  enabled?: boolean;
  destructive?: boolean;
  icon?: AppIconName;
}

/** The editor's bottom-sheet menu; yields the chosen row's title. */
export function showEditorMenu(rows: readonly MenuRow[]): Promise<string | undefined> {
  return showAppBottomSheet<string>((close) => (
    <View testID="editor-menu">
      <View style={styles.grab} />
      {rows.map((row) => (
        <View key={row.title}>
          <AppListRow
            title={row.title}
            enabled={row.enabled ?? true}
            destructive={row.destructive}
            leading={
              row.icon ? (
                <AppIcon
                  name={row.icon}
                  size={20}
                  color={row.destructive ? colors.error : colors.secondaryText}
                />
              ) : undefined
            }
            onPress={() => close(row.title)}
            testID={`menu-${row.title}`}
          />
          <AppListDivider indent={16} />
        </View>
      ))}
      <AppListRow title="取消" centered onPress={() => close()} testID="menu-cancel" />
    </View>
  ));
}

type ListMode = 'normal' | 'sort' | 'batch';

/** The plan editor (route "ProjectEditor"): traditional form and the Agent draft page. */
export function ProjectEditor(): React.JSX.Element {
  const { args, complete } = useRouteArgs<'ProjectEditor'>();
  const { clock, timers, lifecycle } = useServices();
  const layout = useAppLayout();
  const shown = useStillShown();
  const project = args?.project;

  const [name, setName] = useState(project?.name ?? '');
  const [entries, setEntries] = useState<StepEntry[]>(() => entriesOf(project?.steps ?? []));
  const [imageBase64, setImageBase64] = useState<string | null>(project?.imageBase64 ?? null);
  const [actionMusic, setActionMusic] = useState(
    project?.actionMusic ?? new MusicChoice({ asset: null, volume: DEFAULT_MUSIC_VOLUME }),
  );
  const [restMusic, setRestMusic] = useState(
    project?.restMusic ?? new MusicChoice({ asset: null, volume: DEFAULT_MUSIC_VOLUME }),
  );
  const [draftId] = useState(() => project?.id ?? String(epochMicrosNow(clock)));
  const [agentMode, setAgentMode] = useState(false);
  const [agentPrompt, setAgentPrompt] = useState('');
  const [generating, setGenerating] = useState(false);
  const [mode, setMode] = useState<ListMode>('normal');
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [readingCover, setReadingCover] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const saving = useBusy();
  const publishing = useBusy();
  const deleting = useBusy();
  const stepOnce = useSingleFlight();
  const nameOnce = useSingleFlight();
  const coverOnce = useSingleFlight();

  // Current values for callbacks that run after a wait.
  const entriesRef = useRef(entries);
  useEffect(() => {
    entriesRef.current = entries;
  });

  const draft = useCallback(
    () =>
      new Project({
        id: draftId,
        name: name.trim(),
        steps: entries.map((entry) => entry.step),
        actionMusic,
        restMusic,
        imageBase64,
      }),
    [draftId, name, entries, actionMusic, restMusic, imageBase64],
  );
  const draftRef = useRef(draft);
  const [initialJson] = useState(() => JSON.stringify(draft().toJson()));
  const savingRef = useRef(false);
  useEffect(() => {
    draftRef.current = draft;
    savingRef.current = saving.busy;
  });

  useCloseGuard(async () => {
    if (savingRef.current) return false;
    if (JSON.stringify(draftRef.current().toJson()) === initialJson) return true;
    return showAppConfirm('放弃未保存的修改？', '返回后，这次对锻炼的修改不会保存。', {
      confirmLabel: '放弃修改',
      destructive: true,
    });
  });

  const busy = saving.busy || publishing.busy || deleting.busy;

  // Step list operations -------------------------------------------------------------------

  const moveStep = useCallback((from: number, to: number) => {
    setEntries((list) => moveEntry(list, from, to));
  }, []);

  const openStep = useCallback(
    async (key: string | null) => {
      // One dialog at a time; the guard ends when it closes, so the next tap opens at once.
      const result = await stepOnce(async () => {
        const entry = key === null ? undefined : entriesRef.current.find((e) => e.key === key);
        if (key !== null && !entry) return undefined;
        return openStepDialog(entry?.step);
      });
      if (!result || !shown()) return;
      setEntries((list) => applyStepResult(list, key, result));
    },
    [stepOnce, shown],
  );

  const toggleSelection = useCallback((key: string) => {
    setSelected((current) => {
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
      const first = index === 0;
      const last = index === list.length - 1;
      const choice = (await showEditorMenu([
        { title: '上移', enabled: !first },
        { title: '下移', enabled: !last },
        { title: '移至最前', enabled: !first },
        { title: '移至最后', enabled: !last },
        { title: '删除', destructive: true },
      ])) as StepMenuChoice | undefined;
      if (!choice || !shown()) return;
      const now = entriesRef.current;
      const at = now.findIndex((e) => e.key === key);
      if (at < 0) return;
      if (choice === '删除') {
        setEntries(now.filter((e) => e.key !== key));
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
    const chosen = selected;
    setEntries((list) => list.filter((entry) => !chosen.has(entry.key)));
    setSelected(new Set());
  };

  const setListMode = (next: ListMode) => {
    setMode(next);
    setSelected(new Set());
  };

  // Name, cover and music ------------------------------------------------------------------

  const editName = () =>
    void nameOnce(async () => {
      const next = await openRoute('ProjectName', { name });
      if (next !== undefined && shown()) setName(next);
    });

  const coverPick = useRef(0);
  const pickCover = async () => {
    const pick = ++coverPick.current;
    setReadingCover(true);
    // A picker that never answers (its activity lost, a chooser closed without a word) must not
    // leave the editor reading: once the app is back in front, the flag goes after a moment.
    const release: { cancel: (() => void) | null } = { cancel: null };
    const off = lifecycle.subscribe((state) => {
      if (state !== 'foreground') return;
      release.cancel?.();
      release.cancel = timers.oneShot(1500, () => {
        if (shown() && coverPick.current === pick) setReadingCover(false);
      });
    });
    try {
      const result = await pickPlanPicture({ maxSide: 1200 });
      if (!shown()) return;
      if ('error' in result) showAppMessage(result.error);
      else if (result.picture !== null) setImageBase64(result.picture);
    } finally {
      off();
      release.cancel?.();
      if (shown() && coverPick.current === pick) setReadingCover(false);
    }
  };

  const openCover = () =>
    void coverOnce(async () => {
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
      const plan = draft();
      const message = plan.validate();
      if (message) {
        setError(message);
        return;
      }
      setError(null);
      try {
        if (!args) return;
        const stored = await args.save(plan);
        if (shown()) complete(stored);
      } catch (failure) {
        if (shown()) setError(`保存失败：${failureText(failure)}`);
      }
    });

  const publishProject = async () => {
    if (busy || readingCover) return;
    const plan = draft();
    const message = plan.validate();
    if (message) {
      showAppMessage(message);
      return;
    }
    const ok = await showAppConfirm(
      '发布到广场？',
      '当前内容将作为公开快照，其他用户可以 Fork 并编辑副本。再次发布将更新广场版本，不影响已有副本。',
      { confirmLabel: '确认发布' },
    );
    if (!ok || !shown()) return;
    await publishing.run(async () => {
      try {
        const version = await args!.publish(plan);
        if (shown()) showAppMessage(`已发布到广场 · v${version}`);
      } catch (failure) {
        if (!shown()) return;
        // The server's own reason (a picture it refused, a name too long, the user changed).
        showAppMessage(
          hasUserMessage(failure)
            ? `发布失败：${failureText(failure)}`
            : '发布失败，请检查网络后重试',
        );
      }
    });
  };

  const deleteProject = async () => {
    if (busy) return;
    const ok = await showAppConfirm(
      '删除锻炼？',
      '删除后不可恢复，已有训练记录将保留。确定要删除这项锻炼吗？',
      { confirmLabel: '确认删除', destructive: true },
    );
    const remove = args?.delete;
    if (!ok || !shown() || !remove) return;
    await deleting.run(async () => {
      try {
        await remove();
      } catch {
        if (shown()) showAppMessage('删除失败，请重试');
        return;
      }
      if (shown()) complete(null);
    });
  };

  const generateAgentDraft = async () => {
    const prompt = agentPrompt.trim();
    if (!prompt || generating) return;
    const count = entriesRef.current.length;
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
    await delay(timers, 450);
    if (!shown()) return;
    const plan = agentDraft(prompt, draftId);
    setGenerating(false);
    setName(plan.name);
    setEntries(entriesOf(plan.steps));
    setSelected(new Set());
    setActionMusic(plan.actionMusic);
    setRestMusic(plan.restMusic);
    setAgentMode(false);
  };

  // Layout -----------------------------------------------------------------------------------

  const scrollRef = useAnimatedRef<Animated.ScrollView>();
  const scrollPadding = safeScrollPadding(layout);
  const padding = pagePadding(layout);
  const theme = buildAppTheme();
  const publishEnabled = !busy && !readingCover;
  const saveEnabled = !busy && !readingCover;
  const deleteEnabled = !saving.busy && !deleting.busy && !publishing.busy;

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
          <ModeSwitch agentMode={agentMode} onChange={setAgentMode} />
          {agentMode ? (
            <View style={styles.card} testID="agent-card">
              <Text style={styles.cardTitle}>描述你想创建的训练</Text>
              <AppTextField
                label="训练描述"
                value={agentPrompt}
                onChangeText={setAgentPrompt}
                hint="例如：创建一个 5 分钟的肩颈放松训练，包含 3 个步骤"
                multiline
                minLines={3}
                maxLines={6}
                style={styles.agentField}
                testID="agent-prompt"
              />
              <Pressable
                onPress={generating ? undefined : () => void generateAgentDraft()}
                style={[theme.filledButton, styles.generate, generating && styles.disabled]}
                accessibilityRole="button"
                accessibilityLabel={generating ? '生成中…' : '生成训练草稿'}
                accessibilityState={generating ? { disabled: true } : undefined}
                testID="agent-generate"
              >
                <AppIcon name="sparkle" size={18} color={colors.white} />
                <Text style={theme.filledButtonText}>
                  {generating ? '生成中…' : '生成训练草稿'}
                </Text>
              </Pressable>
            </View>
          ) : (
            <>
              <View style={styles.card}>
                <Text style={styles.cardTitle}>锻炼设置</Text>
                <Pressable
                  onPress={editName}
                  style={styles.nameRow}
                  accessibilityRole="button"
                  accessibilityLabel={`锻炼名称，${name || '给锻炼起个名字'}`}
                  testID="editor-name"
                >
                  <Text style={styles.caption}>锻炼名称</Text>
                  <Text style={[styles.nameValue, !name && styles.placeholder]} numberOfLines={1}>
                    {name || '给锻炼起个名字'}
                  </Text>
                  <AppIcon name="chevron-right" size={20} color="#BBBBBB" />
                </Pressable>
                <CoverRow
                  imageBase64={imageBase64}
                  reading={readingCover}
                  side={(layout.width - padding.paddingLeft - padding.paddingRight - 32) * 0.25}
                  onPress={openCover}
                />
              </View>
              <View style={styles.musicCard}>
                <Text style={styles.musicTitle}>背景音乐</Text>
                <MusicSetting
                  label="锻炼背景音乐"
                  choice={actionMusic}
                  onChanged={setActionMusic}
                  testID="music-action"
                />
                <AppListDivider indent={16} />
                <MusicSetting
                  label="休息背景音乐"
                  choice={restMusic}
                  onChanged={setRestMusic}
                  testID="music-rest"
                />
              </View>
              <StepSection
                entries={entries}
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

const SWITCH_MS = 260;
const SWIPE_SPEED = 80;
const useNativeDriver = Platform.OS !== 'web';

/** "传统模式" | "Agent 模式": a tap toggles, a quick horizontal swipe picks a side. */
function ModeSwitch({
  agentMode,
  onChange,
}: {
  agentMode: boolean;
  onChange: (agent: boolean) => void;
}): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const reduceMotion = useReduceMotion();
  const [position] = useState(() => new RNAnimated.Value(agentMode ? 1 : 0));
  useEffect(() => {
    const target = agentMode ? 1 : 0;
    if (reduceMotion) {
      position.setValue(target);
      return;
    }
    const animation = RNAnimated.timing(position, {
      toValue: target,
      duration: SWITCH_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [agentMode, reduceMotion, position]);

  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-12, 12])
        .failOffsetY([-12, 12])
        .onEnd((event) => {
          if (Math.abs(event.velocityX) >= SWIPE_SPEED) onChange(event.velocityX < 0);
        }),
    [onChange],
  );

  const half = Math.max(0, (width - 8) / 2);
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, half] });
  const label = (text: string, active: boolean) => (
    <View style={styles.switchHalf}>
      <Text style={[styles.switchText, { color: active ? colors.white : colors.secondaryText }]}>
        {text}
      </Text>
    </View>
  );
  return (
    <GestureDetector gesture={swipe}>
      <View
        style={styles.switchCard}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      >
        <RNAnimated.View
          pointerEvents="none"
          style={[styles.pill, { width: half, transform: [{ translateX }] }]}
        />
        <Pressable
          onPress={() => onChange(!agentMode)}
          style={styles.switchControl}
          pressedOpacity={0.85}
          accessibilityRole="switch"
          accessibilityLabel="Agent 模式"
          accessibilityState={{ checked: agentMode }}
          testID="mode-switch"
        >
          {label('传统模式', !agentMode)}
          {label('Agent 模式', agentMode)}
        </Pressable>
      </View>
    </GestureDetector>
  );
}

function CoverRow({
  imageBase64,
  reading,
  side,
  onPress,
}: {
  imageBase64: string | null;
  reading: boolean;
  side: number;
  onPress: () => void;
}): React.JSX.Element {
  const [broken, setBroken] = useState<string | null>(null);
  const uri = pictureDataUri(imageBase64);
  let inside: ReactNode;
  if (imageBase64) {
    inside =
      uri && broken !== imageBase64 ? (
        <Image
          source={{ uri }}
          style={styles.coverImage}
          resizeMode="cover"
          resizeMethod="resize"
          onError={() => setBroken(imageBase64)}
          testID="cover-image"
        />
      ) : (
        <Text style={styles.coverBroken}>图片无法显示</Text>
      );
  } else {
    inside = (
      <>
        <AppIcon name="image-plus" size={28} color={colors.secondaryText} />
        <Text style={styles.coverHint}>{reading ? '读取中…' : '上传封面'}</Text>
      </>
    );
  }
  return (
    <Pressable
      onPress={reading ? undefined : onPress}
      style={styles.coverRow}
      accessibilityRole="button"
      accessibilityLabel={reading ? '锻炼封面，读取中…' : '锻炼封面'}
      accessibilityState={reading ? { disabled: true, busy: true } : undefined}
      testID="cover-row"
    >
      <Text style={[styles.caption, styles.fill]}>锻炼封面</Text>
      <View style={[styles.coverBox, { width: side, height: side }]} testID="project-cover-upload">
        {inside}
      </View>
      <View style={styles.gap8} />
      <AppIcon name="chevron-right" size={20} color="#BBBBBB" />
    </Pressable>
  );
}

const FIRST_ROWS = 24;
const MORE_ROWS = 60;

interface StepSectionProps {
  entries: readonly StepEntry[];
  mode: ListMode;
  selected: ReadonlySet<string>;
  scrollRef: ReturnType<typeof useAnimatedRef<Animated.ScrollView>>;
  onMode: (mode: ListMode) => void;
  onSelectAll: () => void;
  onDeleteSelected: () => void;
  onOpen: (key: string | null) => unknown;
  onToggle: (key: string) => void;
  onMenu: (key: string) => void;
  onMove: (from: number, to: number) => void;
}

function StepSection({
  entries,
  mode,
  selected,
  scrollRef,
  onMode,
  onSelectAll,
  onDeleteSelected,
  onOpen,
  onToggle,
  onMenu,
  onMove,
}: StepSectionProps): React.JSX.Element {
  const total = entries.reduce((sum, entry) => sum + entry.step.seconds, 0);
  // A long plan opens with the rows a screen can show and mounts the rest over the next frames,
  // so the page appears at once; sorting needs every row and mounts them all.
  const [mounted, setMounted] = useState(FIRST_ROWS);
  useEffect(() => {
    if (mounted >= entries.length) return;
    const frame = requestAnimationFrame(() => setMounted((n) => n + MORE_ROWS));
    return () => cancelAnimationFrame(frame);
  }, [mounted, entries.length]);
  const allSelected = entries.length > 0 && selected.size === entries.length;
  const pill = (label: string, next: ListMode, testID: string) => (
    <Pressable
      onPress={() => onMode(mode === next ? 'normal' : next)}
      style={styles.modePill}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={styles.modePillText}>{label}</Text>
    </Pressable>
  );
  const row = (entry: StepEntry, index: number) => (
    <StepRow
      key={entry.key}
      entry={entry}
      index={index}
      mode={mode}
      selected={selected.has(entry.key)}
      onOpen={onOpen}
      onToggle={onToggle}
      onMenu={onMenu}
    />
  );
  return (
    <View style={styles.section} testID="step-section">
      <View style={styles.sectionHeader}>
        <View style={styles.sectionTitleRow}>
          <Text style={[styles.cardTitle, styles.fill]}>动作</Text>
          {mode !== 'batch'
            ? pill(mode === 'sort' ? '完成排序' : '排序', 'sort', 'steps-sort')
            : null}
          {mode === 'normal' ? <View style={styles.gap8} /> : null}
          {mode !== 'sort'
            ? pill(mode === 'batch' ? '完成' : '批量管理', 'batch', 'steps-batch')
            : null}
        </View>
        <View style={styles.sectionLine}>
          {mode === 'batch' ? (
            <>
              <Pressable
                onPress={onSelectAll}
                style={styles.lineButton}
                accessibilityRole="button"
                accessibilityLabel={allSelected ? '取消全选' : '全选'}
                testID="steps-select-all"
              >
                <Text style={styles.lineButtonText}>{allSelected ? '取消全选' : '全选'}</Text>
              </Pressable>
              <Text style={[styles.lineText, styles.selectedCount]} testID="steps-selected">
                已选 {selected.size}
              </Text>
              <View style={styles.fill} />
              <Pressable
                onPress={selected.size > 0 ? onDeleteSelected : undefined}
                style={[styles.lineButton, selected.size === 0 && styles.disabled]}
                accessibilityRole="button"
                accessibilityLabel="删除所选"
                accessibilityState={selected.size === 0 ? { disabled: true } : undefined}
                testID="steps-delete-selected"
              >
                <Text style={styles.lineButtonText}>删除所选</Text>
              </Pressable>
            </>
          ) : (
            <Text style={styles.lineText} testID="steps-total">
              总计 {total} 秒 · 不含准备 3 秒
            </Text>
          )}
        </View>
      </View>
      {mode === 'sort' ? (
        <Sortable.Grid
          columns={1}
          data={entries as StepEntry[]}
          keyExtractor={(entry) => entry.key}
          renderItem={({ item, index }) => row(item, index)}
          customHandle
          dragActivationDelay={0}
          activationAnimationDuration={150}
          overDrag="vertical"
          scrollableRef={scrollRef}
          autoScrollActivationOffset={80}
          autoScrollMaxVelocity={900}
          activeItemScale={1.02}
          activeItemShadowOpacity={0.15}
          onDragEnd={({ fromIndex, toIndex }) => onMove(fromIndex, toIndex)}
        />
      ) : (
        entries.slice(0, mounted).map(row)
      )}
      <Pressable
        onPress={() => onOpen(null)}
        style={styles.addStep}
        accessibilityRole="button"
        accessibilityLabel="添加步骤"
        testID="steps-add"
      >
        <AppIcon name="plus" size={18} color={colors.brand} />
        <Text style={styles.addStepText}>添加步骤</Text>
      </Pressable>
    </View>
  );
}

const StepRow = memo(function StepRow({
  entry,
  index,
  mode,
  selected,
  onOpen,
  onToggle,
  onMenu,
}: {
  entry: StepEntry;
  index: number;
  mode: ListMode;
  selected: boolean;
  onOpen: (key: string | null) => unknown;
  onToggle: (key: string) => void;
  onMenu: (key: string) => void;
}): React.JSX.Element {
  const { step, key } = entry;
  const title = step.isRest ? '休息' : step.name;
  let trailing: ReactNode;
  if (mode === 'batch') trailing = <View style={styles.trailingSpace} />;
  else if (mode === 'sort') {
    trailing = (
      <Sortable.Handle>
        <View
          style={styles.handle}
          accessibilityRole="adjustable"
          accessibilityLabel="拖拽排序"
          testID={`step-handle-${index}`}
        >
          <AppIcon name="drag-handle" size={22} color={colors.secondaryText} />
        </View>
      </Sortable.Handle>
    );
  } else {
    trailing = (
      <TouchArea
        onPress={() => onOpen(key)}
        style={pressedStyle(styles.handle)}
        accessibilityRole="button"
        accessibilityLabel="编辑动作"
        testID={`step-edit-${index}`}
      >
        <AppIcon name="pencil" size={20} color={colors.secondaryText} />
      </TouchArea>
    );
  }
  return (
    <TouchArea
      onPress={mode === 'batch' ? () => onToggle(key) : () => onOpen(key)}
      onLongPress={() => onMenu(key)}
      style={pressedStyle(styles.stepRow)}
      accessibilityLabel={`${index + 1}. ${title}，${step.seconds} 秒`}
      testID={`step-row-${index}`}
    >
      {mode === 'batch' ? (
        <View style={styles.leading}>
          <AppCheckbox
            checked={selected}
            onChange={() => onToggle(key)}
            accessibilityLabel={`选择 ${title}`}
            size={22}
            testID={`step-check-${index}`}
          />
        </View>
      ) : (
        <View style={[styles.leading, styles.number]}>
          <Text style={styles.numberText}>{index + 1}</Text>
        </View>
      )}
      <View style={styles.stepTexts}>
        <Text style={styles.stepTitle} numberOfLines={1} testID="step-title">
          {title}
        </Text>
        <View style={styles.stepMeta}>
          <Text style={styles.stepSeconds}>{step.seconds} 秒</Text>
          {step.imageBase64 ? (
            <View style={styles.pictureMark} testID="step-has-picture">
              <AppIcon name="image" size={14} color={colors.secondaryText} />
            </View>
          ) : null}
        </View>
      </View>
      {trailing}
    </TouchArea>
  );
});

// Rows use the platform's touch area with a pressed style: a list of hundreds of steps would
// otherwise hold an animated value and its driver per row.
function pressedStyle(base: ViewStyle) {
  return ({ pressed }: { pressed: boolean }) => (pressed ? [base, styles.pressed] : base);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  blocks: { gap: 12 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.6 },
  publish: {
    minWidth: 56,
    height: 48,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishText: { fontSize: 15, fontWeight: '600', color: colors.brand },
  switchCard: { backgroundColor: colors.white, borderRadius: 14, padding: 4 },
  switchControl: { height: 40, flexDirection: 'row' },
  switchHalf: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  switchText: { fontSize: 14, fontWeight: '600' },
  pill: {
    position: 'absolute',
    left: 4,
    top: 4,
    height: 40,
    borderRadius: 14,
    backgroundColor: colors.brand,
  },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16 },
  cardTitle: { fontSize: 15, fontWeight: '600', lineHeight: 21, color: colors.text },
  agentField: { marginTop: 8 },
  generate: { marginTop: 12, flexDirection: 'row', gap: 6 },
  nameRow: { minHeight: 44, flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  caption: { fontSize: 13, color: colors.secondaryText },
  nameValue: {
    flex: 1,
    marginLeft: 16,
    marginRight: 8,
    fontSize: 14,
    color: colors.text,
    textAlign: 'right',
  },
  placeholder: { color: colors.hint },
  coverRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center' },
  coverBox: {
    backgroundColor: colors.page,
    borderWidth: 1,
    borderColor: '#E5E8ED',
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverImage: { width: '100%', height: '100%' },
  coverHint: { marginTop: 8, fontSize: 12, color: colors.secondaryText },
  coverBroken: { fontSize: 12, color: colors.secondaryText, textAlign: 'center' },
  gap8: { width: 8 },
  musicCard: { backgroundColor: colors.white, borderRadius: 14, paddingVertical: 8 },
  musicTitle: {
    fontSize: 15,
    fontWeight: '600',
    lineHeight: 21,
    color: colors.text,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  section: { backgroundColor: colors.white, borderRadius: 14, overflow: 'hidden' },
  sectionHeader: { paddingHorizontal: 16, paddingVertical: 8 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  modePill: {
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  modePillText: { fontSize: 12, fontWeight: '500', color: '#525866' },
  sectionLine: { height: 40, flexDirection: 'row', alignItems: 'center' },
  lineText: { fontSize: 12, color: colors.secondaryText },
  selectedCount: { marginLeft: 12 },
  lineButton: { minHeight: 40, justifyContent: 'center' },
  lineButtonText: { fontSize: 12, color: colors.brand },
  stepRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.white,
  },
  leading: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  number: { borderRadius: 18, backgroundColor: colors.brand },
  numberText: { color: colors.white, fontWeight: '700', fontSize: 14 },
  stepTexts: { flex: 1, marginLeft: 12, minHeight: 48, justifyContent: 'center' },
  stepTitle: { fontSize: 14, color: colors.text },
  stepMeta: { marginTop: 4, flexDirection: 'row', alignItems: 'center' },
  stepSeconds: { fontSize: 12, color: colors.secondaryText },
  pictureMark: { marginLeft: 6 },
  trailingSpace: { width: 48 },
  handle: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  addStep: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 40,
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 8,
  },
  addStepText: { fontSize: 14, fontWeight: '600', color: colors.brand },
  error: { marginTop: 12, fontSize: 13, lineHeight: 19, color: colors.error },
  bottomButtons: { marginTop: 12, gap: 4 },
  deleteButton: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  deleteText: { fontSize: 15, fontWeight: '600', color: colors.error },
  grab: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#E5E8ED',
    marginTop: 12,
    marginBottom: 8,
  },
});
