/*
 * Draws the list of training records and the detail screen of one record, both from the shared
 * store. The list takes what recordsOf gives for the signed-in owner, turns each record into a
 * RecordView when its card is drawn, and passes the raw record to the detail route. The detail
 * screen looks that record up in the store again by id, so it follows later changes, and it can
 * also delete it. Deletion swaps in a shorter store.records first and saves afterwards, with the
 * old array kept for a failed save.
 */
import React, { memo, useMemo } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAppConfirm } from '../../app_dialog';
import { AppIcon } from '../../app_icons';
import { AppSafeArea } from '../../app_insets';
import { safeScrollPadding, useAppLayout } from '../../app_layout';
import { canvasAppBar } from '../../app_page';
import { Pressable } from '../../app_pressable';
import { useServices } from '../../app_services';
import { buildAppTheme, colors } from '../../app_theme';
import { showAppMessage } from '../../app_overlay';
import { useStillShown } from '../../lib/still_shown';
import { useBusy, useSingleFlight } from '../../lib/use_busy';
import { useNotifier } from '../../lib/use_notifier';
import type { Feeling } from '@vantu/model';

import type { TrainingRecord } from '../projects/local_store';
import { recordsOf } from './account_records';
import { RecordSyncNotice } from './use_record_sync';
import { openRoute, useRouteArgs } from '../../routes';
import {
  formatDuration,
  formatFullDateTime,
  formatShortDateTime,
  outcomeLabel,
  readRecord,
  recordDurationText,
  UNKNOWN_TIME,
  type Outcome,
  type RecordView,
  type StepResult,
} from './record_format';

const chevronGrey = '#BBBBBB';
/**
 * The keys are the status texts themselves, which StepTile also prints. The Record type makes the
 * compiler ask for a colour as soon as StepResult gains another status.
 */
const stepColors: Record<StepResult['status'], string> = {
  已完成: '#177943',
  已跳过: '#965C00',
  未进行: colors.secondaryText,
};

// Records are read when their card is first drawn, not all at once: a long history costs only
// what the list shows.
const views = new WeakMap<object, RecordView>();
/**
 * The cache goes by object identity: the same record object gives back the same RecordView, and a
 * replacement object is read afresh. A record changed in place would keep its old view, so changes
 * must arrive as new objects. The weak keys let a view go together with its record.
 */
function viewOf(record: TrainingRecord): RecordView {
  let view = views.get(record);
  if (!view) {
    view = readRecord(record);
    views.set(record, view);
  }
  return view;
}

/** Every stored training record, newest first. */
export function RecordsPage(): React.JSX.Element {
  const { store, auth, clock } = useServices();
  // Both subscriptions matter: the records come from the store, while the owner they are picked
  // for is read from auth during this render.
  useNotifier(store);
  useNotifier(auth);
  const owner = auth.currentUser?.id ?? null;
  const layout = useAppLayout();
  const padding = safeScrollPadding(layout);
  // The store stays the same object when its records change, so the memo below could not notice a
  // change by `store` alone. This number is listed as a dependency for that, although the callback
  // never reads it, hence the lint exception.
  const version = store.changeVersion;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const records = useMemo(() => recordsOf(store.records, owner), [store, version, owner]);
  // One moment for the whole render, so that all cards format their short dates against the same
  // time.
  const now = clock.now();
  // All cards share this one guard, so taps on two different cards count as the same flight, not
  // as one each.
  const once = useSingleFlight();
  const open = (record: TrainingRecord) => void once(() => openRoute('RecordDetail', { record }));

  // The sync notice stands in both branches, so a download in progress shows on an empty list too.
  // Keys begin with the index because ids may be missing or repeated: two records without an id at
  // places 0 and 1 get "0:" and "1:".
  return (
    <View style={styles.page}>
      {canvasAppBar('训练记录')}
      {records.length === 0 ? (
        <AppSafeArea bottom style={styles.emptyArea}>
          <RecordSyncNotice />
          <Text style={styles.empty} testID="records-empty">
            {'还没有记录\n完成或结束一次训练后会显示在这里'}
          </Text>
        </AppSafeArea>
      ) : (
        <FlatList
          data={records}
          keyExtractor={(record, index) => `${index}:${String(record.id ?? '')}`}
          renderItem={({ item }) => (
            <RecordCard view={viewOf(item)} now={now} onPress={() => open(item)} />
          )}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={RecordSyncNotice}
          contentContainerStyle={padding}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
          removeClippedSubviews
          testID="records-list"
        />
      )}
    </View>
  );
}

/**
 * Declared at module level to keep one identity; a component made inside the render would be a new
 * type each time and be mounted again.
 */
function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

/**
 * The chip's background is the label's colour with '1F' appended as alpha, 31 of 255 or about 12%.
 * '#177943' would become '#1779431F'. This needs outcomeLabel to return six-digit hex colours, as
 * a colour name or a short hex form would turn into an invalid value.
 */
function StatusChip({ outcome }: { outcome: Outcome }): React.JSX.Element {
  const { label, color } = outcomeLabel(outcome);
  return (
    <View style={[styles.chip, { backgroundColor: color + '1F' }]}>
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * The start, duration and count texts are worked out once and used both for the visible card and
 * for its accessibility label, so a screen reader hears the same figures that are drawn.
 */
const RecordCard = memo(function RecordCard({
  view,
  now,
  onPress,
}: {
  view: RecordView;
  now: Date;
  onPress: () => void;
}): React.JSX.Element {
  // A record without a start time gets the fixed text, since there is no date to format.
  const started = view.startedAt ? formatShortDateTime(view.startedAt, now) : UNKNOWN_TIME;
  const duration = recordDurationText(view);
  const done = `${view.actionDone}/${view.actionTotal}`;
  return (
    <Pressable
      onPress={onPress}
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={`${view.title}，${outcomeLabel(view.outcome).label}，${started}，用时 ${duration}，完成动作 ${done}，跳过 ${view.skippedCount}`}
      testID="record"
    >
      <View style={styles.cardColumn}>
        <View style={styles.titleRow}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {view.title}
          </Text>
          <StatusChip outcome={view.outcome} />
        </View>
        <Text style={styles.cardTime}>{started}</Text>
        <View style={styles.stats}>
          <Stat value={duration} label="用时" />
          <Stat value={done} label="完成动作" />
          <Stat value={String(view.skippedCount)} label="跳过" />
        </View>
      </View>
      <AppIcon name="chevron-right" size={20} color={chevronGrey} />
    </Pressable>
  );
});

/**
 * Each figure takes an equal share of the row through `flex: 1`. A long value shrinks to stay on
 * its single line instead of pushing its neighbours aside.
 */
function Stat({ value, label }: { value: string; label: string }): React.JSX.Element {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** One run: its times, figures and the outcome of every step. */
export function RecordDetailPage(): React.JSX.Element {
  const route = useRouteArgs<'RecordDetail'>();
  const { args } = route;
  const { store } = useServices();
  useNotifier(store);
  const layout = useAppLayout();
  const padding = safeScrollPadding(layout);
  const shown = useStillShown();
  const { busy, run } = useBusy();
  // The stored copy when there is one: a feeling saved after the page opened shows here too.
  const id = args.record.id;
  // Without the undefined check, a record that has no id would match the first other record
  // without one. The fallback to the route's record also keeps the page filled once its record has
  // left the store, as happens during a deletion before the route closes.
  const stored = store.records.find((r) => r.id !== undefined && r.id === id) ?? args.record;
  // Reads the record again only when the lookup yields another object, not on every store
  // notification.
  const view = useMemo(() => readRecord(stored), [stored]);
  const theme = buildAppTheme();

  // The whole flow, confirmation included, happens inside `run`, and the button below has no
  // handler while `busy` is set. That keeps a second deletion from starting on top of the first.
  const remove = () =>
    run(async () => {
      const ok = await showAppConfirm('删除这条记录？', '删除后，这次训练的记录无法恢复。', {
        confirmLabel: '删除',
        destructive: true,
      });
      // Nothing is deleted when the answer was no, or when the page was left while the dialog was
      // open.
      if (!ok || !shown()) return;
      // Read after the dialog, because the store may have changed while it was open. The target is
      // looked up again for the same reason: the filter below compares objects, and the one drawn
      // earlier may have been replaced.
      const before = store.records;
      const target = before.find((r) => r.id !== undefined && r.id === id) ?? args.record;
      // The filter builds a new array and leaves `before` untouched, so `before` can serve as the
      // way back.
      store.records = before.filter((r) => r !== target);
      try {
        // Signed in, the record sync sees the record gone and deletes it on the server too.
        await store.save();
      } catch {
        // Puts the old array back only while the target is still absent. If the record has
        // returned during the save, the current array stays.
        if (store.records.every((r) => r !== target)) store.records = before;
        showAppMessage('删除失败，请重试');
        return;
      }
      // The save takes time and the user may have gone back meanwhile; the route is closed only if
      // this page is still showing.
      if (shown()) route.close();
    });
  // Rows appear in the order they are added. Each label is also the React key and part of the
  // testID, so labels must stay unique.
  const lines: [string, string][] = [
    ['开始时间', view.startedAt ? formatFullDateTime(view.startedAt) : '--'],
    ['结束时间', view.endedAt ? formatFullDateTime(view.endedAt) : '--'],
    ['实际用时', recordDurationText(view)],
  ];
  // A planned time of zero leaves the row out instead of showing an empty duration.
  if (view.plannedSeconds > 0) lines.push(['计划时长', formatDuration(view.plannedSeconds)]);
  lines.push(['完成动作', `${view.actionDone} / ${view.actionTotal}`]);
  lines.push(['跳过步骤', String(view.skippedCount)]);

  // The feeling and step panels are dropped when there is nothing to put in them. Steps may use
  // their index as key because this page never reorders them, and the number shown is that index
  // plus one.
  return (
    <View style={styles.page}>
      {canvasAppBar('训练详情')}
      <ScrollView contentContainerStyle={padding} testID="record-detail">
        <View style={styles.panel}>
          <View style={styles.titleRow}>
            <Text style={styles.detailTitle} accessibilityRole="header">
              {view.title}
            </Text>
            <StatusChip outcome={view.outcome} />
          </View>
          <View style={styles.lines}>
            {lines.map(([label, value]) => (
              <View key={label} style={styles.line} accessible testID={`detail-${label}`}>
                <Text style={styles.lineLabel}>{label}</Text>
                <Text style={styles.lineValue}>{value}</Text>
              </View>
            ))}
          </View>
        </View>
        {view.feeling ? <FeelingPanel feeling={view.feeling} /> : null}
        {view.steps.length > 0 ? (
          <View style={[styles.panel, styles.stepsPanel]}>
            <Text style={styles.stepsHeading} accessibilityRole="header">
              步骤明细
            </Text>
            {view.steps.map((step, index) => (
              <StepTile key={index} step={step} number={index + 1} />
            ))}
          </View>
        ) : null}
        <Pressable
          onPress={busy ? undefined : () => void remove()}
          style={[theme.outlinedButton, styles.deleteButton]}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          testID="record-delete"
        >
          <Text style={[theme.outlinedButtonText, styles.deleteText]}>删除记录</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Effort and pain are printed as they come against a fixed 10, so an effort of 7 reads "7 / 10".
 * An empty note adds no row.
 */
function FeelingPanel({ feeling }: { feeling: Feeling }): React.JSX.Element {
  const lines: [string, string][] = [
    ['疲劳程度', `${feeling.effort} / 10`],
    ['疼痛程度', `${feeling.pain} / 10`],
  ];
  return (
    <View style={[styles.panel, styles.stepsPanel]} testID="record-feeling">
      <Text style={styles.stepsHeading} accessibilityRole="header">
        训练感受
      </Text>
      {lines.map(([label, value]) => (
        <View key={label} style={styles.line} accessible testID={`detail-${label}`}>
          <Text style={styles.lineLabel}>{label}</Text>
          <Text style={styles.lineValue}>{value}</Text>
        </View>
      ))}
      {feeling.note ? (
        <View style={styles.note} accessible testID="detail-备注">
          <Text style={styles.lineLabel}>备注</Text>
          <Text style={styles.noteText}>{feeling.note}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A rest step shows the fixed word for rest in the secondary colour, whatever name it carries.
 */
function StepTile({ step, number }: { step: StepResult; number: number }): React.JSX.Element {
  return (
    <View style={styles.stepTile} accessible testID="record-step">
      <Text style={styles.stepNumber}>{number}</Text>
      <View style={styles.stepTexts}>
        <Text
          style={[styles.stepName, { color: step.isRest ? colors.secondaryText : colors.text }]}
          numberOfLines={2}
        >
          {step.isRest ? '休息' : step.name}
        </Text>
        <Text style={styles.stepSeconds}>{formatDuration(step.seconds)}</Text>
      </View>
      <Text style={[styles.stepStatus, { color: stepColors[step.status] }]}>{step.status}</Text>
    </View>
  );
}

/**
 * Some entries serve several places: `titleRow` is used by the cards and the detail panel, `line`
 * and `stepsPanel` by the feeling panel as well as the detail page. A change to one of them shows
 * in each.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  emptyArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center', color: colors.secondaryText, fontSize: 14, lineHeight: 22.4 },
  separator: { height: 12 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingLeft: 18,
    paddingRight: 10,
    paddingVertical: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cardColumn: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  chip: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 11, fontWeight: '600' },
  cardTime: { marginTop: 4, fontSize: 12, color: colors.secondaryText },
  stats: { marginTop: 12, flexDirection: 'row' },
  stat: { flex: 1 },
  statValue: { fontSize: 18, fontWeight: '700', color: colors.text },
  statLabel: { marginTop: 2, fontSize: 11, color: colors.secondaryText },
  panel: { backgroundColor: colors.white, borderRadius: 14, padding: 16 },
  stepsPanel: { marginTop: 16 },
  detailTitle: {
    flex: 1,
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: -0.3,
    color: colors.text,
  },
  lines: { marginTop: 16 },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 6,
    gap: 12,
  },
  // The label keeps its line; a long value (a date at large text) wraps beside it.
  lineLabel: { flexShrink: 0, marginRight: 12, fontSize: 14, color: colors.secondaryText },
  lineValue: { flexShrink: 1, textAlign: 'right', fontSize: 14, color: colors.text },
  stepsHeading: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 8 },
  stepTile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  stepNumber: { width: 24, fontSize: 13, color: colors.secondaryText },
  stepTexts: { flex: 1 },
  stepName: { fontSize: 14 },
  stepSeconds: { marginTop: 2, fontSize: 12, color: colors.secondaryText },
  note: { paddingVertical: 6, gap: 4 },
  noteText: { fontSize: 14, lineHeight: 21, color: colors.text },
  deleteButton: { marginTop: 24, borderWidth: 1, borderColor: colors.error },
  deleteText: { color: colors.error },
  stepStatus: { width: 48, marginLeft: 12, textAlign: 'right', fontSize: 12 },
});
