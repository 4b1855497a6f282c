import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { showAppBottomSheet } from '../../app_bottom_sheet';
import { AppIcon } from '../../app_icons';
import { useReduceMotion } from '../../app_layout';
import { Pressable } from '../../app_pressable';
import { AppSectionTitle } from '../../app_section_title';
import { colors } from '../../app_theme';
import type { TrainingRecord } from '../projects/local_store';
import { recordFacts } from '../records/record_facts';
import {
  dayOf,
  daysInMonth,
  firstDayOfMonth,
  monthNumberOf,
  monthOfDay,
  weekdayOf,
  yearOfMonth,
  type DayNumber,
  type MonthNumber,
} from './calendar_day';
import { showDayRecords } from './day_records_sheet';
import { checkedDays } from './training_stats';

const checkedBlue = colors.brand;
const todayGrey = '#EAEAEA';
const missedPink = '#FDE7E8';
const missedRed = '#BC3B3F';
const headerGrey = colors.secondaryText;
const disabledText = '#C8C8C8';

const CELL_HEIGHT = 46;
const PAGE_HEIGHT = CELL_HEIGHT * 6;
const CIRCLE = 36;
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const JUMP_MS = 260;
const HELD_MS = 100;

/** What the calendar needs of the records: re-read whenever the list changes. */
export interface CalendarIndex {
  checked: ReadonlySet<DayNumber>;
  /** Every record with a readable start, by the local day it started on, in list order. */
  byDay: ReadonlyMap<DayNumber, readonly unknown[]>;
  /** The earliest check-in day. */
  earliest: DayNumber | null;
  /** The month of the earliest start of any record, whatever its status. */
  earliestStartMonth: MonthNumber | null;
}

export function indexRecords(records: readonly unknown[]): CalendarIndex {
  const checked = checkedDays(records);
  let earliest: DayNumber | null = null;
  for (const day of checked) if (earliest === null || day < earliest) earliest = day;
  let earliestStart: DayNumber | null = null;
  const byDay = new Map<DayNumber, unknown[]>();
  for (const record of records) {
    const started = recordFacts(record).startedAt;
    if (!started) continue;
    const day = dayOf(started);
    const list = byDay.get(day);
    if (list) list.push(record);
    else byDay.set(day, [record]);
    if (earliestStart === null || day < earliestStart) earliestStart = day;
  }
  return {
    checked,
    byDay,
    earliest,
    earliestStartMonth: earliestStart === null ? null : monthOfDay(earliestStart),
  };
}

export interface DayCellModel {
  day: number;
  date: DayNumber;
  isChecked: boolean;
  isToday: boolean;
  isMissed: boolean;
}

/** The cells of one month: empty cells before the 1st (weeks start on Monday), then each day. */
export function monthCells(
  month: MonthNumber,
  today: DayNumber,
  checked: ReadonlySet<DayNumber>,
  earliest: DayNumber | null,
): { leading: number; days: DayCellModel[] } {
  const first = firstDayOfMonth(month);
  const days: DayCellModel[] = [];
  for (let n = 1; n <= daysInMonth(month); n++) {
    const date = first + n - 1;
    const isChecked = checked.has(date);
    days.push({
      day: n,
      date,
      isChecked,
      isToday: date === today,
      isMissed: earliest !== null && earliest <= date && date < today && !isChecked,
    });
  }
  return { leading: weekdayOf(first) - 1, days };
}

/**
 * The page a drag settles on: the next or previous month after a flick faster than 50 px/s or a
 * drag past 15 % of the width, never more than one month per gesture. `velocity` is in px/s,
 * positive towards later months; `position` is the scroll offset in px.
 */
export function snapTarget({
  page,
  last,
  position,
  width,
  velocity,
}: {
  page: number;
  last: number;
  position: number;
  width: number;
  velocity: number;
}): number {
  const clamp = (value: number) => Math.max(0, Math.min(last, value));
  if (width <= 0) return clamp(page);
  if ((position <= 0 && velocity <= 0) || (position >= last * width && velocity >= 0)) {
    return clamp(Math.round(position / width));
  }
  const offset = position / width - page;
  let target = page;
  if (Math.abs(velocity) > 50) target = velocity > 0 ? page + 1 : page - 1;
  else if (offset > 0.15) target = page + 1;
  else if (offset < -0.15) target = page - 1;
  return clamp(target);
}

/** Whether month `m` of the picker can be chosen: from the first month up to the current one. */
export function monthEnabled(month: MonthNumber, first: MonthNumber, current: MonthNumber) {
  return month >= first && month <= current;
}

const monthTitle = (month: MonthNumber) => `${monthNumberOf(month)}月训练日历`;

const MONTH_ACTIONS = [
  { name: 'previousMonth', label: '上个月' },
  { name: 'nextMonth', label: '下个月' },
] as const;

/**
 * The month calendar of check-in days: pages from a start month (twelve months back, or the
 * month of the earliest record) to the current month, with a month picker. Pages are built
 * only around the one shown, so a record from 1970 costs nothing until someone pages there.
 */
export function TrainingCalendar({
  records,
  today,
}: {
  records: readonly unknown[];
  /** Today's local date; the owner moves it on at midnight. */
  today: DayNumber;
}): React.JSX.Element {
  const index = useMemo(() => indexRecords(records), [records]);
  const current = monthOfDay(today);
  const [initialFirst] = useState(() => current - 12);
  const first = Math.min(initialFirst, index.earliestStartMonth ?? initialFirst);
  const [shown, setShown] = useState(current);
  // After a month end the current month gets its page; a calendar that showed the month that
  // was current moves on with it.
  const previousCurrent = useRef(current);
  useEffect(() => {
    const before = previousCurrent.current;
    if (before === current) return;
    previousCurrent.current = current;
    setShown((month) => (month === before ? current : month));
  }, [current]);

  const last = current - first;
  const page = Math.max(0, Math.min(last, shown - first));
  const shownMonth = first + page;

  const pickMonth = async () => {
    const picked = await showAppBottomSheet<MonthNumber>(
      (close) => (
        <MonthPicker first={first} current={current} selected={shownMonth} onPick={close} />
      ),
      { label: '选择月份' },
    );
    if (picked !== undefined) setShown(Math.max(first, Math.min(current, picked)));
  };

  const { byDay } = index;
  const openDay = useCallback(
    (day: DayNumber) => {
      const list = byDay.get(day);
      if (list && list.length > 0) void showDayRecords(day, list as readonly TrainingRecord[]);
    },
    [byDay],
  );

  return (
    <View style={styles.card} testID="training-calendar">
      <AppSectionTitle
        title={monthTitle(shownMonth)}
        onPress={() => void pickMonth()}
        trailing={<AppIcon name="chevron-down" size={20} color={colors.text} />}
        // The pager itself is no element to a screen reader, so that each day in it is one:
        // the months are paged from the heading.
        accessibilityActions={MONTH_ACTIONS}
        onAccessibilityAction={(event) => {
          const next = page + (event.nativeEvent.actionName === 'nextMonth' ? 1 : -1);
          if (next >= 0 && next <= last) setShown(first + next);
        }}
      />
      <View style={styles.weekdays}>
        {WEEKDAYS.map((name) => (
          <Text key={name} style={styles.weekday}>
            {name}
          </Text>
        ))}
      </View>
      <MonthPager
        page={page}
        last={last}
        onPage={(next) => setShown(first + next)}
        renderPage={(i) => (
          <MonthGrid
            month={first + i}
            shown={i === page}
            today={today}
            checked={index.checked}
            earliest={index.earliest}
            byDay={index.byDay}
            onDay={openDay}
          />
        )}
      />
      <Legend />
    </View>
  );
}

interface PagerProps {
  page: number;
  last: number;
  width: number;
  reduceMotion: boolean;
  onPage: (page: number) => void;
}

/**
 * The month pages' motion: the strip follows the finger, settles by `snapTarget` when it lifts,
 * and glides to a page chosen elsewhere. Lives outside React so the responder is made once.
 */
class PagerMotion {
  readonly position = new Animated.Value(0);
  readonly translateX = Animated.multiply(this.position, -1);
  private _props: PagerProps = {
    page: 0,
    last: 0,
    width: 0,
    reduceMotion: false,
    onPage: () => {},
  };
  private _offset = 0;
  private _start = 0;
  private _lastMoveAt = 0;
  private _shownPage = -1;
  private _animation: Animated.CompositeAnimation | null = null;

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
    onMoveShouldSetPanResponderCapture: (_, g) =>
      Math.abs(g.dx) > 12 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
    onPanResponderGrant: () => {
      this._stop();
      this._start = this._offset;
    },
    onPanResponderMove: (event, g) => {
      this._lastMoveAt = event.nativeEvent.timestamp;
      this.position.setValue(this._rubber(this._start - g.dx));
    },
    // The responder keeps the speed of the last move; a finger held still before it lifts has none.
    onPanResponderRelease: (event, g) =>
      this._release(g.dx, event.nativeEvent.timestamp - this._lastMoveAt > HELD_MS ? 0 : g.vx),
    onPanResponderTerminate: (_, g) => this._release(g.dx, 0),
    onPanResponderTerminationRequest: () => false,
  });

  constructor() {
    this.position.addListener(({ value }) => {
      this._offset = value;
    });
  }

  /** Takes the newest props; a page changed from outside (the month picker, a new month) glides there. */
  update(props: PagerProps): void {
    const previous = this._props;
    this._props = props;
    const { page, width, reduceMotion } = props;
    if (width <= 0) return;
    if (this._shownPage === page) {
      if (width !== previous.width && this._animation === null)
        this.position.setValue(page * width);
      return;
    }
    const from = this._shownPage;
    this._shownPage = page;
    this._stop();
    if (from < 0 || reduceMotion || width !== previous.width) {
      this.position.setValue(page * width);
      return;
    }
    // Only the pages around the shown one exist, so a far jump starts from the neighbour.
    if (Math.abs(page - from) > 1) this.position.setValue((page + (from < page ? -1 : 1)) * width);
    this._run(
      Animated.timing(this.position, {
        toValue: page * width,
        duration: JUMP_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
    );
  }

  dispose(): void {
    this._stop();
    this.position.removeAllListeners();
  }

  private _rubber(value: number): number {
    const end = this._props.last * this._props.width;
    if (value < 0) return value / 3;
    if (value > end) return end + (value - end) / 3;
    return value;
  }

  private _release(dx: number, vx: number): void {
    const { page, last, width, reduceMotion, onPage } = this._props;
    const velocity = -vx * 1000;
    const target = snapTarget({
      page,
      last,
      position: this._rubber(this._start - dx),
      width,
      velocity,
    });
    this._shownPage = target;
    if (reduceMotion || width <= 0) this.position.setValue(target * width);
    else
      this._run(
        Animated.spring(this.position, {
          toValue: target * width,
          velocity: velocity / 1000,
          overshootClamping: true,
          useNativeDriver: false,
        }),
      );
    if (target !== page) onPage(target);
  }

  private _run(animation: Animated.CompositeAnimation): void {
    this._animation = animation;
    animation.start(() => {
      if (this._animation === animation) this._animation = null;
    });
  }

  private _stop(): void {
    this._animation?.stop();
    this._animation = null;
  }
}

function MonthPager({
  page,
  last,
  onPage,
  renderPage,
}: {
  page: number;
  last: number;
  onPage: (page: number) => void;
  renderPage: (page: number) => React.ReactNode;
}): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const reduceMotion = useReduceMotion();
  const [motion] = useState(() => new PagerMotion());
  useEffect(() => () => motion.dispose(), [motion]);
  useEffect(() => {
    motion.update({ page, last, width, reduceMotion, onPage });
  });

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const pages = [];
  if (width > 0) {
    for (let i = Math.max(0, page - 1); i <= Math.min(last, page + 1); i++) {
      pages.push(
        <View
          key={i}
          style={[styles.page, { width, left: i * width }]}
          // The neighbours kept for the drag are out of sight and out of a screen reader's reach.
          aria-hidden={i !== page}
          testID={`month-page-${i}`}
        >
          {renderPage(i)}
        </View>,
      );
    }
  }
  return (
    <View
      style={[styles.pager, webDragStyle]}
      onLayout={onLayout}
      testID="month-pager"
      {...motion.responder.panHandlers}
    >
      <Animated.View style={[styles.strip, { transform: [{ translateX: motion.translateX }] }]}>
        {pages}
      </Animated.View>
    </View>
  );
}

// The browser keeps vertical panning of the page; horizontal drags are ours and select no text.
const webDragStyle =
  Platform.OS === 'web'
    ? ({ touchAction: 'pan-y', userSelect: 'none', cursor: 'grab' } as object)
    : null;

const MonthGrid = memo(function MonthGrid({
  month,
  shown,
  today,
  checked,
  earliest,
  byDay,
  onDay,
}: {
  month: MonthNumber;
  /** False for a neighbour kept for the drag: its days take no keyboard focus. */
  shown: boolean;
  today: DayNumber;
  checked: ReadonlySet<DayNumber>;
  earliest: DayNumber | null;
  byDay: ReadonlyMap<DayNumber, readonly unknown[]>;
  onDay: (day: DayNumber) => void;
}): React.JSX.Element {
  const { leading, days } = monthCells(month, today, checked, earliest);
  const year = yearOfMonth(month);
  const m = monthNumberOf(month);
  return (
    <View style={styles.grid}>
      {Array.from({ length: leading }, (_, i) => (
        <View key={`empty-${i}`} style={styles.cell} />
      ))}
      {days.map((cell) => (
        <DayCell
          key={cell.day}
          cell={cell}
          label={`${year}年${m}月${cell.day}日`}
          count={byDay.get(cell.date)?.length ?? 0}
          focusable={shown}
          onPress={onDay}
        />
      ))}
    </View>
  );
});

function DayCell({
  cell,
  label,
  count,
  focusable,
  onPress,
}: {
  cell: DayCellModel;
  label: string;
  /** The records started that day: a day with any opens their list, others do nothing. */
  count: number;
  focusable: boolean;
  onPress: (day: DayNumber) => void;
}): React.JSX.Element {
  const look = cell.isChecked
    ? { fill: checkedBlue, text: colors.white, weight: '600' as const, state: '已打卡' }
    : cell.isToday
      ? { fill: todayGrey, text: colors.text, weight: '400' as const, state: '今天' }
      : cell.isMissed
        ? { fill: missedPink, text: missedRed, weight: '400' as const, state: '未打卡' }
        : { fill: 'transparent', text: colors.text, weight: '400' as const, state: '' };
  const state = [cell.isToday && cell.isChecked ? '今天' : '', look.state].filter(Boolean);
  const accessibilityLabel = [label, ...state].join('，');
  const testID = cell.isChecked ? 'day-checked' : cell.isToday ? 'day-today' : undefined;
  const content = (
    <View style={[styles.circle, { backgroundColor: look.fill }]}>
      <Text
        style={[styles.dayNumber, { color: look.text, fontWeight: look.weight }]}
        // Seven circles share a row: "28" grows with the system text as far as its circle holds.
        maxFontSizeMultiplier={1.3}
      >
        {cell.day}
      </Text>
      {cell.isChecked ? (
        <View style={styles.badge}>
          <AppIcon name="fitness" size={11} color={checkedBlue} />
        </View>
      ) : null}
    </View>
  );
  // Only a day with records reacts to a tap (and looks pressed).
  return count > 0 ? (
    <Pressable
      style={styles.cell}
      onPress={() => onPress(cell.date)}
      focusable={focusable}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {content}
    </Pressable>
  ) : (
    <View style={styles.cell} accessible accessibilityLabel={accessibilityLabel} testID={testID}>
      {content}
    </View>
  );
}

function Legend(): React.JSX.Element {
  const entries = [
    [checkedBlue, '已打卡'],
    [missedPink, '未打卡'],
    [todayGrey, '今天'],
  ] as const;
  return (
    <View style={styles.legend}>
      {entries.map(([color, label]) => (
        <View key={label} style={styles.legendEntry}>
          <View style={[styles.legendDot, { backgroundColor: color }]} />
          <Text style={styles.legendText}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/** The month picker of the bottom sheet: a year with its twelve months. */
export function MonthPicker({
  first,
  current,
  selected,
  onPick,
}: {
  first: MonthNumber;
  current: MonthNumber;
  selected: MonthNumber;
  onPick: (month: MonthNumber) => void;
}): React.JSX.Element {
  const [year, setYear] = useState(() => yearOfMonth(selected));
  const canBack = yearOfMonth(first) < year;
  const canForward = year < yearOfMonth(current);
  return (
    <View style={styles.picker} testID="month-picker">
      <View style={styles.pickerHeader}>
        <YearButton
          icon="chevron-left"
          label="上一年"
          enabled={canBack}
          onPress={() => setYear(year - 1)}
        />
        <Text style={styles.pickerYear} accessibilityRole="header">
          {year}年
        </Text>
        <YearButton
          icon="chevron-right"
          label="下一年"
          enabled={canForward}
          onPress={() => setYear(year + 1)}
        />
      </View>
      <View style={styles.monthGrid} accessibilityRole="radiogroup">
        {Array.from({ length: 12 }, (_, i) => {
          const month = year * 12 + i;
          const enabled = monthEnabled(month, first, current);
          const isSelected = month === selected;
          return (
            <Pressable
              key={i}
              onPress={enabled ? () => onPick(month) : undefined}
              style={[
                styles.monthCell,
                { backgroundColor: isSelected ? checkedBlue : colors.page },
              ]}
              accessibilityRole="radio"
              accessibilityLabel={`${year}年${i + 1}月`}
              accessibilityState={{ disabled: !enabled, checked: isSelected }}
              testID={`pick-month-${i + 1}`}
            >
              <Text
                style={[
                  styles.monthText,
                  {
                    color: isSelected ? colors.white : enabled ? colors.text : disabledText,
                    fontWeight: isSelected ? '600' : '400',
                  },
                ]}
              >
                {i + 1}月
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function YearButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: 'chevron-left' | 'chevron-right';
  label: string;
  enabled: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      style={styles.yearButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={icon === 'chevron-left' ? 'picker-previous-year' : 'picker-next-year'}
    >
      <AppIcon name={icon} size={24} color={enabled ? colors.text : disabledText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    // 12 at the sides: a day with runs, a button, is 44 wide on a 360-wide screen.
    paddingLeft: 12,
    paddingRight: 12,
    paddingTop: 16,
    paddingBottom: 12,
  },
  weekdays: { flexDirection: 'row', marginBottom: 4 },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, color: headerGrey },
  pager: { height: PAGE_HEIGHT, overflow: 'hidden' },
  strip: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  page: { position: 'absolute', top: 0, height: PAGE_HEIGHT },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / 7}%`,
    height: CELL_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayNumber: { fontSize: 15 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 4 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendDot: { width: 10, height: 10, borderRadius: 5 },
  legendText: { fontSize: 11, color: headerGrey },
  picker: { paddingLeft: 20, paddingRight: 20, paddingTop: 20, paddingBottom: 16 },
  pickerHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pickerYear: { fontSize: 15, fontWeight: '700', color: colors.text },
  yearButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  monthGrid: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  monthCell: {
    flexBasis: '21%',
    flexGrow: 1,
    aspectRatio: 2,
    minHeight: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  monthText: { fontSize: 15 },
});
