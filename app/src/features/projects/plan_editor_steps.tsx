/*
 * Draws the list of steps in three modes: plain, drag to sort, and batch selection. Entries, mode
 * and selection belong to the parent; taps, long presses and drops go out through callbacks and
 * come back as new props. Plain and batch mode map the entries to StepRow directly and mount a
 * long list in portions, while sort mode gives all entries to a sortable grid. Much of the care
 * here keeps redraws small: rows are memoized, and the callbacks given to the grid keep their
 * identity between renders.
 */
import React, {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable as TouchArea, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type Animated from 'react-native-reanimated';
import type { useAnimatedRef } from 'react-native-reanimated';
import Sortable from 'react-native-sortables';

import { AppCheckbox } from '../../app_form';
import { AppIcon } from '../../app_icons';
import { Pressable } from '../../app_pressable';
import { colors } from '../../app_theme';
import { formatTotalSeconds } from '../../lib/duration_text';
import type { StepEntry } from './step_list';

/**
 * One mode holds at a time, so sorting and selecting can never be active together.
 */
export type ListMode = 'normal' | 'sort' | 'batch';

/**
 * A plan of 200 steps mounts 24 rows first, then 84, 144 and 204, at which point the effect stops
 * asking for frames.
 */
const FIRST_ROWS = 24;
const MORE_ROWS = 60;

export interface StepSectionProps {
  /**
   * Keys must be unique and stay with their step when the order changes, as rows, selection and
   * grid all identify a step by key.
   */
  entries: readonly StepEntry[];
  /**
   * Shown in the summary line only; it is not part of the total.
   */
  prepareSeconds: number;
  /** With more than one the total is per round. */
  rounds: number;
  mode: ListMode;
  /**
   * Keys of the chosen entries. It should hold keys of present entries only, because its size
   * alone decides whether everything counts as selected.
   */
  selected: ReadonlySet<string>;
  /**
   * The scroll view around this section, which the grid scrolls when a dragged row nears its edge.
   */
  scrollRef: ReturnType<typeof useAnimatedRef<Animated.ScrollView>>;
  onMode: (mode: ListMode) => void;
  onSelectAll: () => void;
  onDeleteSelected: () => void;
  /**
   * A key opens that step; null comes from the add button.
   */
  onOpen: (key: string | null) => unknown;
  onToggle: (key: string) => void;
  /**
   * Sent by a long press on a row, whatever the mode.
   */
  onMenu: (key: string) => void;
  /**
   * Zero-based positions before and after the drop, as the grid reports them. Equal positions are
   * not filtered out here.
   */
  onMove: (from: number, to: number) => void;
}

export function StepSection({
  entries,
  prepareSeconds,
  rounds,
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
  // The length of one round without preparation: steps of 30, 10 and 45 seconds give 85. It is not
  // multiplied by the rounds; with several rounds the label says per round instead.
  const total = entries.reduce((sum, entry) => sum + entry.step.seconds, 0);
  // A long plan opens with the rows a screen can show and mounts the rest over the next frames,
  // so the page appears at once; sorting needs every row and mounts them all.
  const [mounted, setMounted] = useState(FIRST_ROWS);
  // Each run asks for one frame, and the larger count starts the next run. The count never
  // shrinks, and a list that grows past it starts the effect again. The cleanup drops a pending
  // frame when the section unmounts or the length changes.
  useEffect(() => {
    if (mounted >= entries.length) return;
    const frame = requestAnimationFrame(() => setMounted((n) => n + MORE_ROWS));
    return () => cancelAnimationFrame(frame);
  }, [mounted, entries.length]);
  // The length check keeps an empty list from counting as fully selected, since 0 equals 0.
  const allSelected = entries.length > 0 && selected.size === entries.length;
  // Pressing the pill of the active mode returns to normal; otherwise it enters its own mode. In
  // sort or batch mode the other pill is hidden, so the way between those two leads through
  // normal.
  const pill = (label: string, next: ListMode, testID: string) => (
    <Pressable
      onPress={() => onMode(mode === next ? 'normal' : next)}
      style={styles.modePillHit}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.modePill}>
        <Text style={styles.modePillText}>{label}</Text>
      </View>
    </Pressable>
  );
  // For normal and batch mode. It passes onOpen directly, as no drag can happen there. The row
  // gets a boolean instead of the whole selection, so toggling one step changes the props of that
  // row alone.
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
  // A mouse that lets go of a dragged row clicks it: that click is the drop, not a tap that
  // opens the step. The mark outlives the drop's own input events by one frame.
  const dragging = useRef(false);
  // Reads a ref, so starting or ending a drag neither renders anything nor changes this callback,
  // which would give the grid a new renderer.
  const openUnlessDropped = useCallback(
    (key: string | null) => (dragging.current ? undefined : onOpen(key)),
    [onOpen],
  );
  const dragStart = useCallback(() => {
    dragging.current = true;
  }, []);
  // The sortable list already shows the new order when the finger lifts; the editor takes it up
  // as a transition, drawn in slices between frames instead of in the drop's own frame.
  const dragEnd = useCallback(
    ({ fromIndex, toIndex }: { fromIndex: number; toIndex: number }) => {
      // Clearing the mark right here would be too early: the click that follows the drop would
      // find it false and open the step.
      requestAnimationFrame(() => {
        dragging.current = false;
      });
      // onMove itself runs at once; only the state updates it makes get the lower priority.
      startTransition(() => onMove(fromIndex, toIndex));
    },
    [onMove],
  );
  // The sortable list draws every item again when its renderer changes: a stable one leaves a
  // drop, or any other change of the editor, drawing only the rows that moved.
  const sortableRow = useCallback(
    ({ item, index }: { item: StepEntry; index: number }) => (
      <StepRow
        entry={item}
        index={index}
        mode="sort"
        selected={false}
        onOpen={openUnlessDropped}
        onToggle={onToggle}
        onMenu={onMenu}
      />
    ),
    [openUnlessDropped, onToggle, onMenu],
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
              {rounds > 1 ? '每轮' : '总计'} {formatTotalSeconds(total)} · 不含准备 {prepareSeconds}{' '}
              秒
            </Text>
          )}
        </View>
      </View>
      {mode === 'sort' ? (
        <Sortable.Grid
          columns={1}
          data={entries as StepEntry[]}
          keyExtractor={entryKey}
          renderItem={sortableRow}
          customHandle
          dragActivationDelay={0}
          activationAnimationDuration={150}
          overDrag="vertical"
          scrollableRef={scrollRef}
          autoScrollActivationOffset={80}
          autoScrollMaxVelocity={900}
          activeItemScale={1.02}
          activeItemShadowOpacity={0.15}
          onDragStart={dragStart}
          onDragEnd={dragEnd}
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

/**
 * Kept outside the component so that the grid gets the same function on each render.
 */
const entryKey = (entry: StepEntry) => entry.key;

/**
 * The memo skips a row whose props are all unchanged, which works only while the parent passes
 * stable callbacks and keeps the entry objects of untouched steps. The index is a prop too: moving
 * a step from position 5 to 2 redraws the rows from 2 to 5, whose numbers change.
 */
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
  // A rest shows a fixed label, whatever name the step carries.
  const title = step.isRest ? '休息' : step.name;
  let trailing: ReactNode;
  // As wide as the handle and the edit button, so the texts keep their width when the mode
  // changes.
  if (mode === 'batch') trailing = <View style={styles.trailingSpace} />;
  else if (mode === 'sort') {
    // The grid is set to custom handles, so a drag starts here alone and the rest of the row stays
    // free for taps and scrolling. The drag has no activation delay, which would get in the way of
    // scrolling if the whole row were the handle.
    trailing = (
      <Sortable.Handle>
        <View
          style={styles.handle}
          accessibilityRole="adjustable"
          accessibilityLabel="拖拽排序"
          // An adjustable element is a slider to the browser, which needs its position.
          aria-valuenow={index + 1}
          aria-valuetext={`第 ${index + 1} 步`}
          testID={`step-handle-${index}`}
        >
          <AppIcon name="drag-handle" size={22} color={colors.secondaryText} />
        </View>
      </Sortable.Handle>
    );
  } else {
    // A touch area inside the row's own: the inner one takes the press, and both lead to the same
    // onOpen.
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
  // A tap selects in batch mode and opens the step otherwise; in sort mode onOpen is the guarded
  // version that ignores the click of a drop.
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
  // Returns the function the touch area calls with its pressed state. The unpressed case gives
  // back the base style itself, without building an array.
  return ({ pressed }: { pressed: boolean }) => (pressed ? [base, styles.pressed] : base);
}

/**
 * The negative margins let 44-high targets sit in lower rows: a mode pill takes 44 - 8 = 36, the
 * title row's minimum height, and a line button 44 - 4 = 40, the height of its line. Changing one
 * of these numbers means changing its partner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.6 },
  cardTitle: { fontSize: 15, fontWeight: '600', lineHeight: 21, color: colors.text },
  gap8: { width: 8 },
  section: { backgroundColor: colors.white, borderRadius: 14, overflow: 'hidden' },
  sectionHeader: { paddingHorizontal: 16, paddingVertical: 8 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  // The pill shows 32 of a 44-high target and takes the header's room only.
  modePillHit: { minHeight: 44, marginVertical: -4, justifyContent: 'center' },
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
  lineButton: { minHeight: 44, minWidth: 44, marginVertical: -2, justifyContent: 'center' },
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
    minHeight: 44,
    marginHorizontal: 16,
    marginTop: 2,
    marginBottom: 6,
  },
  addStepText: { fontSize: 14, fontWeight: '600', color: colors.brand },
});
