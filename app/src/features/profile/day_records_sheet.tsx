/*
 * Shows one day's training records in a bottom sheet and opens the detail of the one tapped. The
 * caller chooses the records; the day number itself only feeds the title. A tapped row hands its
 * record to the sheet's `close` callback, which ends the wait in `showDayRecords`, and only then
 * does the route open.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAppBottomSheet } from '../../app_bottom_sheet';
import { AppIcon } from '../../app_icons';
import { sheetListStyles } from '../../app_list';
import { Pressable } from '../../app_pressable';
import { colors } from '../../app_theme';
import { openRoute } from '../../routes';
import type { TrainingRecord } from '../projects/local_store';
import {
  outcomeLabel,
  readRecord,
  recordDurationText,
  UNKNOWN_TIME,
} from '../records/record_format';
import { partsOfDay, type DayNumber } from './calendar_day';

/**
 * Pads clock parts, so 8 hours and 5 minutes read "08:05".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The records started on `day`, in a bottom sheet; tapping one opens its detail. */
export async function showDayRecords(
  day: DayNumber,
  records: readonly TrainingRecord[],
): Promise<void> {
  const { year, month, day: date } = partsOfDay(day);
  const title = `${year}年${month}月${date}日的训练`;
  const picked = await showAppBottomSheet<TrainingRecord>(
    (close) => <DayRecords title={title} records={records} onPick={close} />,
    { label: title },
  );
  // A sheet that ends without a choice opens nothing. The route gets the stored record, not the
  // view read from it for the row.
  if (picked) await openRoute('RecordDetail', { record: picked });
}

function DayRecords({
  title,
  records,
  onPick,
}: {
  title: string;
  records: readonly TrainingRecord[];
  onPick: (record: TrainingRecord) => void;
}): React.JSX.Element {
  return (
    <View style={styles.sheet} testID="day-records">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <ScrollView style={styles.list}>
        {records.map((record, index) => {
          const view = readRecord(record);
          const { label, color } = outcomeLabel(view.outcome);
          // Hours and minutes are in the device's zone; a record without a start time still gets a
          // row.
          const time = view.startedAt
            ? `${two(view.startedAt.getHours())}:${two(view.startedAt.getMinutes())}`
            : UNKNOWN_TIME;
          const duration = recordDurationText(view);
          // The index keeps the keys distinct when records have no id: the first two become "0:"
          // and "1:".
          return (
            <Pressable
              key={`${index}:${view.id ?? ''}`}
              onPress={() => onPick(record)}
              style={styles.row}
              accessibilityRole="button"
              accessibilityLabel={`${view.title}，${label}，${time}，用时 ${duration}`}
              testID="day-record"
            >
              <View style={styles.texts}>
                <Text style={styles.name} numberOfLines={1}>
                  {view.title}
                </Text>
                <Text style={styles.meta}>
                  {time} · 用时 {duration}
                </Text>
              </View>
              <Text style={[styles.status, { color }]}>{label}</Text>
              <AppIcon name="chevron-right" size={20} color={colors.secondaryText} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The later spread wins, so `list` and `status` here replace shared styles of the same name.
 */
const styles = {
  ...sheetListStyles,
  ...StyleSheet.create({
    list: { maxHeight: 360 },
    status: { fontSize: 13, fontWeight: '600' },
  }),
};
