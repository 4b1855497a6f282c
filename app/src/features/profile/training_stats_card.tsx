/*
 * Shows the streak, check-in days, total time and completed count side by side, or two to a row
 * when the text is large. The figures arrive already computed in TrainingStats; this code adds
 * units and labels and picks the layout from the window width and font scale.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppLayout } from '../../app_layout';
import { colors } from '../../app_theme';
import { statDuration, type TrainingStats } from './training_stats';

/** The four figures of the profile tab in one row of equal columns. */
export function TrainingStatsCard({ stats }: { stats: TrainingStats }): React.JSX.Element {
  const total = statDuration(stats.totalSeconds);
  const figures = [
    { value: String(stats.streak), unit: '天', label: '连续训练', id: 'stat-streak' },
    { value: String(stats.checkInDays), unit: '天', label: '累计打卡', id: 'stat-days' },
    { value: total.value, unit: total.unit, label: '总训练时长', id: 'stat-total' },
    { value: String(stats.completedCount), unit: '次', label: '完成训练', id: 'stat-completed' },
  ];
  // Two figures a row once large system text no longer lets "总训练时长" fit a quarter.
  const { width, fontScale } = useAppLayout();
  // The longest label has five characters at size 12. At width 390 a quarter is 85.5: font scale 1
  // needs 60 and fits, 1.5 needs 90 and switches to two a row.
  const twoByTwo = 5 * 12 * fontScale > (width - 48) / 4;
  return (
    <View style={[styles.row, twoByTwo && styles.rowWrapped]} testID="training-stats">
      {figures.map((figure) => (
        <View
          key={figure.id}
          style={[styles.column, twoByTwo && styles.columnHalf]}
          accessible
          accessibilityLabel={`${figure.label} ${figure.value} ${figure.unit}`}
          testID={figure.id}
        >
          <Text style={styles.line} numberOfLines={1} adjustsFontSizeToFit>
            <Text style={styles.value}>{figure.value}</Text>
            <Text style={styles.unit}> {figure.unit}</Text>
          </Text>
          <Text style={styles.label} numberOfLines={1}>
            {figure.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * rowWrapped and columnHalf work as a pair: flex: 1 alone gives a basis of zero, so four columns
 * would stay on one line even with wrapping on.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingVertical: 18,
    paddingHorizontal: 4,
  },
  rowWrapped: { flexWrap: 'wrap', rowGap: 14 },
  column: { flex: 1, alignItems: 'center' },
  columnHalf: { flexBasis: '50%' },
  line: { textAlign: 'center' },
  value: { fontSize: 20, fontWeight: '700', color: colors.text },
  unit: { fontSize: 11, color: colors.secondaryText },
  label: { marginTop: 4, fontSize: 12, color: colors.secondaryText },
});
