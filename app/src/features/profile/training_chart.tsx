/*
 * Sorts training records into twelve weekly totals and draws them as bars, with the mean pain as a
 * line on top. The pure function weeklyTraining does the counting, and TrainingChart memoises its
 * result. That one array feeds the bars, the pain line, the week labels and the spoken
 * description, so what is read aloud agrees with what is drawn. Drawing needs a measured width, so
 * the first render shows the axes with an empty plot, and the layout event then fills it. Minutes
 * scale to a rounded axis top, while pain has a fixed scale of 0 to 10 over the same height.
 */
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { AppSectionTitle } from '../../app_section_title';
import { colors } from '../../app_theme';
import Svg, { Circle, Path, Rect } from '../../platform/svg';
import { recordFacts } from '../records/record_facts';
import { dayOf, partsOfDay, weekdayOf, type DayNumber } from './calendar_day';

/**
 * The card title and chartDescription spell out 12 in their texts, so a change here must be made
 * there too.
 */
export const CHART_WEEKS = 12;
const CHART_HEIGHT = 140;
const painOrange = '#C05A00';
const barBlue = colors.brand;
const gridGrey = '#E5E7EB';

export interface WeekFigures {
  /** The Monday the week starts on. */
  monday: DayNumber;
  /** Trained time started that week, in whole minutes. */
  minutes: number;
  /** The mean pain (0–10, one decimal) of that week's rated runs; null when none was rated. */
  pain: number | null;
}

/** The last 12 weeks, oldest first, the current one last (weeks start on Monday). */
export function weeklyTraining(records: readonly unknown[], today: DayNumber): WeekFigures[] {
  // weekdayOf counts Monday as 1: on a Wednesday (3) two days are taken off, on a Monday none.
  const thisMonday = today - (weekdayOf(today) - 1);
  // Eleven weeks before this Monday, that is 77 days, so the current week gets index 11.
  const first = thisMonday - 7 * (CHART_WEEKS - 1);
  const ms = new Array<number>(CHART_WEEKS).fill(0);
  // Array.from builds a separate list per week; fill([]) would put one shared list in all twelve
  // places.
  const pains: number[][] = Array.from({ length: CHART_WEEKS }, () => []);
  for (const record of records) {
    const { startedAt, trainedMs, pain } = recordFacts(record);
    if (!startedAt) continue;
    // Rounding down matters before the window: the day before first gives -1/7, hence index -1,
    // and is dropped below. Truncation would make it 0 and count it in the oldest week.
    const index = Math.floor((dayOf(startedAt) - first) / 7);
    if (index < 0 || index >= CHART_WEEKS) continue;
    // Time counts whatever the outcome of the run, so an unfinished one adds its trained part.
    ms[index] += trainedMs;
    // A rating of 0 is a real value and enters the mean; null alone means unrated.
    if (pain !== null) pains[index]!.push(pain);
  }
  // Rounding comes after summing: two runs of 90,000 ms give 3 minutes, not 1 + 1. Ratings 3, 4
  // and 4 average 3.67 and become 3.7. The length check keeps an unrated week from dividing by
  // zero.
  return ms.map((total, i) => {
    const rated = pains[i]!;
    return {
      monday: first + 7 * i,
      minutes: Math.floor(total / 60000),
      pain:
        rated.length === 0
          ? null
          : Math.round((rated.reduce((a, b) => a + b, 0) / rated.length) * 10) / 10,
    };
  });
}

const weekLabel = (monday: DayNumber) => {
  const { month, day } = partsOfDay(monday);
  return `${month}/${day}`;
};

/** What a screen reader reads for the chart: every week with its figures. */
export function chartDescription(weeks: readonly WeekFigures[]): string {
  // A week without training is still read, with 0 minutes; a week without a rating leaves out the
  // pain part.
  const lines = weeks.map((week) => {
    const { month, day } = partsOfDay(week.monday);
    const pain = week.pain === null ? '' : `，平均疼痛 ${week.pain}`;
    return `${month}月${day}日那周 ${week.minutes} 分钟${pain}`;
  });
  return `近 12 周训练：${lines.join('；')}`;
}

/** A round top for the minutes axis: 30, 60, 90, 120 … */
function axisTop(max: number): number {
  // An empty chart gets 30, which keeps the bar heights from dividing by zero. 31 minutes give 60.
  // Multiples of 30 also make the middle axis figure, top / 2, a whole number.
  return Math.max(30, Math.ceil(max / 30) * 30);
}

/** Minutes per week as bars, the rated pain as a line over them (0–10 on the right). */
export function TrainingChart({
  records,
  today,
}: {
  records: readonly unknown[];
  today: DayNumber;
}): React.JSX.Element {
  // The memo compares records by reference, so a changed list must arrive as a new array to be
  // counted again.
  const weeks = useMemo(() => weeklyTraining(records, today), [records, today]);
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const top = axisTop(Math.max(...weeks.map((week) => week.minutes)));
  const anyPain = weeks.some((week) => week.pain !== null);

  // At a width of 300 each week has 25 and its bar 14; on a very narrow plot the bar stays at
  // least 4 wide.
  const slot = width / CHART_WEEKS;
  const barWidth = Math.max(4, slot * 0.56);
  // SVG y grows downwards, so fraction 0 maps to 140 at the bottom and 1 to 0 at the top.
  const y = (fraction: number) => CHART_HEIGHT - fraction * CHART_HEIGHT;
  // Positions are taken before the unrated weeks are filtered out, so a point keeps its own week's
  // x. The line then runs straight across the gap.
  const painPoints = weeks
    .map((week, i) =>
      week.pain === null ? null : { x: slot * (i + 0.5), y: y(week.pain / 10), key: i },
    )
    .filter((point): point is { x: number; y: number; key: number } => point !== null);
  const painPath = painPoints
    .map((point, i) => `${i === 0 ? 'M' : 'L'}${point.x.toFixed(1)} ${point.y.toFixed(1)}`)
    .join(' ');

  return (
    <View style={styles.card} testID="training-chart">
      <AppSectionTitle title="近 12 周训练" />
      <View style={styles.legend} importantForAccessibility="no-hide-descendants">
        <View style={[styles.legendMark, { backgroundColor: barBlue }]} />
        <Text style={styles.legendText}>每周训练分钟（左轴）</Text>
        {anyPain ? (
          <>
            <View style={[styles.legendLine, { backgroundColor: painOrange }]} />
            <Text style={styles.legendText}>平均疼痛 0–10（右轴）</Text>
          </>
        ) : null}
      </View>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={chartDescription(weeks)}
        testID="training-chart-figure"
      >
        <View style={styles.plotRow}>
          <View style={styles.axis}>
            <Text style={styles.axisText}>{top}</Text>
            <Text style={styles.axisText}>{top / 2}</Text>
            <Text style={styles.axisText}>0</Text>
          </View>
          <View style={styles.plot} onLayout={onLayout}>
            {width > 0 ? (
              <Svg width={width} height={CHART_HEIGHT} accessibilityElementsHidden>
                {[0, 0.5, 1].map((f) => (
                  <Rect
                    key={f}
                    x={0}
                    y={Math.min(CHART_HEIGHT - 1, y(f))}
                    width={width}
                    height={1}
                    fill={gridGrey}
                  />
                ))}
                {weeks.map((week, i) => {
                  // 45 minutes under a top of 60 give a height of 105, so the bar starts at y 35.
                  // A week of 0 minutes draws no bar.
                  const h = (Math.min(week.minutes, top) / top) * CHART_HEIGHT;
                  return h <= 0 ? null : (
                    <Rect
                      key={week.monday}
                      x={slot * (i + 0.5) - barWidth / 2}
                      y={CHART_HEIGHT - h}
                      width={barWidth}
                      height={h}
                      rx={2}
                      fill={barBlue}
                    />
                  );
                })}
                {painPoints.length > 1 ? (
                  <Path d={painPath} stroke={painOrange} strokeWidth={2} fill="none" />
                ) : null}
                {painPoints.map((point) => (
                  <Circle key={point.key} cx={point.x} cy={point.y} r={3.5} fill={painOrange} />
                ))}
              </Svg>
            ) : null}
          </View>
          {anyPain ? (
            <View style={styles.axis}>
              <Text style={[styles.axisText, styles.painAxis]}>10</Text>
              <Text style={[styles.axisText, styles.painAxis]}>5</Text>
              <Text style={[styles.axisText, styles.painAxis]}>0</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.weeks}>
          {width > 0
            ? weeks.map((week, i) =>
                i % 3 === 2 ? (
                  <Text
                    key={week.monday}
                    style={[styles.weekText, { left: AXIS_WIDTH + slot * (i + 0.5) - 24 }]}
                    numberOfLines={1}
                    // Placed under its week in a row of fixed height: "12/21" grows only as
                    // far as its 48-wide place holds it.
                    maxFontSizeMultiplier={1.3}
                  >
                    {weekLabel(week.monday)}
                  </Text>
                ) : null,
              )
            : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the axis columns and the week labels, which add it to reach the plot's left edge and
 * subtract 24, half their width, to centre on their week.
 */
const AXIS_WIDTH = 28;

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 4 },
  legendMark: { width: 10, height: 10, borderRadius: 2 },
  legendLine: { width: 14, height: 3, borderRadius: 2, marginLeft: 8 },
  legendText: { fontSize: 12, color: colors.secondaryText },
  plotRow: { flexDirection: 'row', marginTop: 12, height: CHART_HEIGHT },
  axis: { width: AXIS_WIDTH, justifyContent: 'space-between' },
  axisText: { fontSize: 11, color: colors.secondaryText, textAlign: 'left' },
  painAxis: { textAlign: 'right', color: painOrange },
  plot: { flex: 1 },
  // Room for the week labels at their largest.
  weeks: { height: 22, marginTop: 4 },
  weekText: {
    position: 'absolute',
    width: 48,
    fontSize: 11,
    color: colors.secondaryText,
    textAlign: 'center',
  },
});
