/*
 * Draws the editor's cards for name and cover, for preparation and rounds, and for music. The
 * values come from the parent as props and every edit leaves through a callback, so nothing typed
 * or chosen is stored here. The one piece of local state is in CoverRow, which remembers a picture
 * that failed to load. RunScheduleCard also needs the plan as it was opened, to tell a default
 * nobody chose from one that was stored.
 */
import React, { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import {
  DEFAULT_PREPARE_SECONDS,
  DEFAULT_ROUND_REST_SECONDS,
  DEFAULT_ROUNDS,
  MAX_ROUNDS,
  MIN_ROUNDS,
  PREPARE_SECONDS_CHOICES,
  type MusicChoice,
  type Project,
} from '@vantu/model';

import { AppIcon } from '../../app_icons';
import { AppListDivider } from '../../app_list';
import { showAppPicker } from '../../app_picker';
import { Pressable } from '../../app_pressable';
import { colors } from '../../app_theme';
import { MusicSetting } from '../audio/music_settings';
import { pictureDataUri } from './picture_info';

/** "锻炼设置": the plan's name and cover. */
export function SettingsCard({
  name,
  imageBase64,
  readingCover,
  coverSide,
  onEditName,
  onCover,
}: {
  /**
   * When empty, a placeholder stands in for it both on screen and in the accessibility label.
   */
  name: string;
  imageBase64: string | null;
  readingCover: boolean;
  /**
   * Width and height of the square cover box, chosen by the parent.
   */
  coverSide: number;
  onEditName: () => void;
  onCover: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>锻炼设置</Text>
      <Pressable
        onPress={onEditName}
        style={styles.nameRow}
        accessibilityRole="button"
        accessibilityLabel={`锻炼名称，${name || '给锻炼起个名字'}`}
        testID="editor-name"
      >
        <Text style={styles.caption}>锻炼名称</Text>
        <Text style={[styles.nameValue, !name && styles.placeholder]} numberOfLines={2}>
          {name || '给锻炼起个名字'}
        </Text>
        <AppIcon name="chevron-right" size={20} color="#BBBBBB" />
      </Pressable>
      <CoverRow
        imageBase64={imageBase64}
        reading={readingCover}
        side={coverSide}
        onPress={onCover}
      />
    </View>
  );
}

/** The run's preparation and rounds as the plan stores them; null: not chosen (the default). */
export interface RunSchedule {
  /**
   * The three field names must match those of Project, because the card looks up the same key in
   * both to see whether the opened plan had a choice.
   */
  prepareSeconds: number | null;
  rounds: number | null;
  /**
   * 0 is a real choice, no rest between rounds, and differs from null, which means nothing was
   * chosen.
   */
  roundRestSeconds: number | null;
}

/**
 * Seconds offered for the rest between rounds. A plan may hold another value; pickRest then adds
 * it to the list.
 */
const ROUND_REST_CHOICES = [0, 10, 15, 20, 30, 45, 60, 90, 120, 180, 240, 300];

/**
 * "训练安排": "准备时间" (3, 5, 10 or 15 s), "轮数" (1–20) and, with more than one round,
 * "轮间休息". A plan that never chose keeps its JSON unchanged while the defaults are shown.
 */
export function RunScheduleCard({
  schedule,
  initial,
  onChange,
}: {
  /**
   * May hold nulls; the card fills in defaults for display only and never writes them back by
   * itself.
   */
  schedule: RunSchedule;
  /** The plan as it was opened, or null for a new one. */
  initial: Project | null;
  /**
   * Receives the whole schedule with one key replaced. Suppose a default of 5: a plan opened with
   * null that goes to 10 and back to 5 ends at null again, while a plan opened with a stored 5
   * ends at the number 5. A new plan, where initial is null, behaves like the first case.
   */
  onChange: (schedule: RunSchedule) => void;
}): React.JSX.Element {
  // These three are the values shown. The schedule itself keeps its nulls, so merely opening the
  // card changes nothing in the plan.
  const prepare = schedule.prepareSeconds ?? DEFAULT_PREPARE_SECONDS;
  const rounds = schedule.rounds ?? DEFAULT_ROUNDS;
  // The ?? matters here: a stored 0 stays 0, where || would replace it with the default. With one
  // round the rest row is hidden but the stored rest is left alone, so going from 2 rounds to 1
  // and back shows the same rest as before.
  const rest = schedule.roundRestSeconds ?? DEFAULT_ROUND_REST_SECONDS;
  // Back at the default of a plan that had no choice: no choice again.
  const set = <K extends keyof RunSchedule>(key: K, value: number, fallback: number) =>
    onChange({
      ...schedule,
      [key]: value === fallback && (initial?.[key] ?? null) === null ? null : value,
    });
  // The current rest joins the choices so that the picker can show it as selected. A stored 25
  // lands between 20 and 30, while a stored 30 is already listed and the Set drops the duplicate.
  // The sort needs its numeric comparison, since the default one compares as text and would put
  // 120 before 15.
  const pickRest = async () => {
    const options = [...new Set([...ROUND_REST_CHOICES, rest])]
      .sort((a, b) => a - b)
      .map((value) => ({ value, label: value === 0 ? '不休息' : `${value} 秒` }));
    const value = await showAppPicker('轮间休息', options, rest);
    // Tested against undefined, not for truthiness, because 0 is a valid pick. Undefined leaves
    // the schedule as it was.
    if (value !== undefined) set('roundRestSeconds', value, DEFAULT_ROUND_REST_SECONDS);
  };
  // Builds the minus button for -1 and the plus button for 1; the sign also selects icon, label
  // and test ID.
  const stepper = (delta: number) => {
    // Clamping doubles as the test for the end of the range. With a minimum of 1, pressing minus
    // at 1 would give 0, which is raised to 1 and equals the current count, so the button is
    // dimmed and has no press handler. At 2 the result is 1 and the button works.
    const next = Math.min(MAX_ROUNDS, Math.max(MIN_ROUNDS, rounds + delta));
    const enabled = next !== rounds;
    return (
      <Pressable
        onPress={enabled ? () => set('rounds', next, DEFAULT_ROUNDS) : undefined}
        style={[styles.stepButton, !enabled && styles.disabled]}
        accessibilityRole="button"
        accessibilityLabel={delta < 0 ? '减少一轮' : '增加一轮'}
        accessibilityState={enabled ? undefined : { disabled: true }}
        testID={delta < 0 ? 'rounds-less' : 'rounds-more'}
      >
        <AppIcon name={delta < 0 ? 'minus' : 'plus'} size={20} color={colors.brand} />
      </Pressable>
    );
  };
  return (
    <View style={styles.card} testID="schedule-card">
      <Text style={styles.cardTitle}>训练安排</Text>
      <Text style={[styles.caption, styles.scheduleLabel]}>准备时间</Text>
      <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel="准备时间">
        {PREPARE_SECONDS_CHOICES.map((seconds) => {
          // Compared with the effective value, so a plan without a choice shows the default
          // segment as selected. A stored value outside the offered choices selects none.
          const selected = seconds === prepare;
          return (
            <Pressable
              key={seconds}
              onPress={() => set('prepareSeconds', seconds, DEFAULT_PREPARE_SECONDS)}
              style={[styles.segment, selected && styles.segmentSelected]}
              accessibilityRole="radio"
              accessibilityLabel={`准备时间 ${seconds} 秒`}
              accessibilityState={{ checked: selected }}
              testID={`prepare-${seconds}`}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
                {seconds} 秒
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.scheduleRow}>
        <Text style={[styles.caption, styles.fill]}>轮数</Text>
        {stepper(-1)}
        <Text
          style={styles.roundsValue}
          accessibilityLabel={`轮数 ${rounds}`}
          testID="rounds-value"
        >
          {rounds}
        </Text>
        {stepper(1)}
      </View>
      {rounds > 1 ? (
        <Pressable
          onPress={() => void pickRest()}
          style={styles.scheduleRow}
          accessibilityRole="button"
          accessibilityLabel={`轮间休息，${rest === 0 ? '不休息' : `${rest} 秒`}`}
          testID="round-rest"
        >
          <Text style={[styles.caption, styles.fill]}>轮间休息</Text>
          <Text style={styles.restValue}>{rest === 0 ? '不休息' : `${rest} 秒`}</Text>
          <AppIcon name="chevron-right" size={20} color="#BBBBBB" />
        </Pressable>
      ) : null}
    </View>
  );
}

/** "背景音乐": the music of the actions and of the rests. */
export function MusicCard({
  actionMusic,
  restMusic,
  onActionMusic,
  onRestMusic,
}: {
  /**
   * Action and rest music are independent: each has its own choice and its own callback, handed
   * straight to a MusicSetting.
   */
  actionMusic: MusicChoice;
  restMusic: MusicChoice;
  onActionMusic: (choice: MusicChoice) => void;
  onRestMusic: (choice: MusicChoice) => void;
}): React.JSX.Element {
  return (
    <View style={styles.musicCard}>
      <Text style={styles.musicTitle}>背景音乐</Text>
      <MusicSetting
        label="锻炼背景音乐"
        choice={actionMusic}
        onChanged={onActionMusic}
        testID="music-action"
      />
      <AppListDivider indent={16} />
      <MusicSetting
        label="休息背景音乐"
        choice={restMusic}
        onChanged={onRestMusic}
        testID="music-rest"
      />
    </View>
  );
}

/**
 * Shows one of three things in the box: the picture, a text saying it cannot be shown, or an icon
 * with an upload hint. While a file is being read the row cannot be pressed; a picture already
 * present stays visible, and the reading text appears only in an empty box.
 */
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
  // Holds the data of the picture that failed rather than a flag. When the parent passes a
  // different picture the comparison no longer matches, so the new one is tried at once without
  // any reset.
  const [broken, setBroken] = useState<string | null>(null);
  // A missing URI for existing data leads to the same text as a failed load.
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
        {/* The box keeps the cover's size: its hint grows only as far as the box holds it. */}
        <Text style={styles.coverHint} maxFontSizeMultiplier={1.3}>
          {reading ? '读取中…' : '上传封面'}
        </Text>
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

/**
 * The cover box clips its content because the image fills it completely and would otherwise cover
 * the rounded corners. Step buttons are circles: radius 22 is half of 44.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16 },
  cardTitle: { fontSize: 15, fontWeight: '600', lineHeight: 21, color: colors.text },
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
  disabled: { opacity: 0.4 },
  scheduleLabel: { marginTop: 8 },
  segments: { flexDirection: 'row', gap: 8, marginTop: 8 },
  segment: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentSelected: { backgroundColor: colors.brand },
  segmentText: { fontSize: 14, fontWeight: '600', color: colors.secondaryText },
  segmentTextSelected: { color: colors.white },
  scheduleRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brandTint10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundsValue: {
    minWidth: 44,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: colors.text,
  },
  restValue: { marginRight: 8, fontSize: 14, color: colors.text },
  musicCard: { backgroundColor: colors.white, borderRadius: 14, paddingVertical: 8 },
  musicTitle: {
    fontSize: 15,
    fontWeight: '600',
    lineHeight: 21,
    color: colors.text,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
});
