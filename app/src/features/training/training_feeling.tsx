/*
 * Asks how a finished run felt and hands the answer to the training controller. The card moves
 * through four steps: asking, saving, then saved or skipped, with a failed save leading back to
 * asking. Two scales of level chips and a note field feed local state, which is sent only when the
 * save button is pressed. Picking a level on the first scale also reports where the second one
 * ends, so that the surrounding page can bring it into view.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { characterCount, MAX_FEELING_LEVEL, MAX_FEELING_NOTE_CHARACTERS } from '@vantu/model';

import { AppTextField } from '../../app_form';
import { Pressable } from '../../app_pressable';
import { buildAppTheme, colors } from '../../app_theme';
import { useStillShown } from '../../lib/still_shown';
import type { TrainingController } from './training_controller';

export const FEELING_TITLE = '这次感觉怎么样？';
/**
 * One entry for each level, zero included. The chip layout counts on a maximum of 10: the rows are
 * cut after six entries, giving 0 to 5 and 6 to 10, a single spacer fills the shorter row, and the
 * end label spells out 10. Another maximum needs those places changed too.
 */
const LEVELS = Array.from({ length: MAX_FEELING_LEVEL + 1 }, (_, i) => i);

/** 0–10 as two rows of large chips, one choice at a time. */
function LevelChips({
  label,
  low,
  high,
  value,
  onChange,
  onLayout,
  testID,
}: {
  label: string;
  low: string;
  high: string;
  /**
   * Null means nothing is chosen yet. It equals no level, so no chip is marked, whereas 0 marks
   * the first chip.
   */
  value: number | null;
  /**
   * Called on every press, even on the chip already selected; a choice can be changed but not
   * taken back to null.
   */
  onChange: (level: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  /**
   * Also the prefix of the chips' own ids, such as "feeling-pain-7".
   */
  testID: string;
}): React.JSX.Element {
  // Chips and spacer each take one equal share, so five chips plus the spacer divide the row just
  // as six chips do.
  const row = (levels: number[]) => (
    <View style={styles.chipRow}>
      {levels.map((level) => {
        const selected = level === value;
        return (
          <Pressable
            key={level}
            onPress={() => onChange(level)}
            style={[styles.chip, selected && styles.chipSelected]}
            accessibilityRole="radio"
            accessibilityLabel={`${label} ${level}`}
            accessibilityState={{ checked: selected }}
            testID={`${testID}-${level}`}
          >
            <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{level}</Text>
          </Pressable>
        );
      })}
      {/* Keeps the chips of the shorter row as wide as the first row's. */}
      {levels.length < 6 ? <View style={styles.chipSpace} /> : null}
    </View>
  );
  return (
    <View
      style={styles.level}
      onLayout={onLayout}
      accessibilityRole="radiogroup"
      accessibilityLabel={`${label}，0 为${low}，10 为${high}`}
      testID={testID}
    >
      <View style={styles.levelHead}>
        <Text style={styles.levelLabel}>{label}</Text>
        <Text style={styles.levelValue}>{value === null ? '未选择' : String(value)}</Text>
      </View>
      {row(LEVELS.slice(0, 6))}
      {row(LEVELS.slice(6))}
      <View style={styles.levelEnds}>
        <Text style={styles.levelEnd}>0 {low}</Text>
        <Text style={styles.levelEnd}>10 {high}</Text>
      </View>
    </View>
  );
}

/**
 * After a run: how hard it was and how much it hurt, with a note, stored in the run's record
 * ("保存"), or nothing ("跳过").
 */
export function FeelingCard({
  controller,
  onEffortPicked,
}: {
  controller: TrainingController;
  /** After a fatigue level is picked, with the bottom of the pain scale in the card. */
  onEffortPicked?: (painBottom: number) => void;
}): React.JSX.Element {
  const shown = useStillShown();
  // A ref, since the position is only read when a level is picked and a new layout need not render
  // the card. It stays 0 until the pain scale has been laid out.
  const painBottom = useRef(0);
  const [effort, setEffort] = useState<number | null>(null);
  const [pain, setPain] = useState<number | null>(null);
  const [note, setNote] = useState('');
  // Saved and skipped are final: what they render offers no button that leads out of them.
  const [step, setStep] = useState<'asking' | 'saving' | 'saved' | 'skipped'>('asking');
  // Holds both the prompt for a missing choice and the message of a failed save; each new one
  // replaces the last.
  const [error, setError] = useState<string | null>(null);
  const theme = buildAppTheme();

  // The early returns stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (step === 'skipped') return <View testID="feeling-skipped" />;
  // Both levels are numbers here, since saving refuses to start without them and no chip sets them
  // back to null.
  if (step === 'saved') {
    return (
      <View style={styles.card} testID="feeling-saved">
        <Text style={styles.title}>感受已保存</Text>
        <Text style={styles.summary}>
          {`疲劳程度 ${effort} · 疼痛程度 ${pain}`}
          {note.trim() ? `\n${note.trim()}` : ''}
        </Text>
      </View>
    );
  }

  const saving = step === 'saving';
  const save = async () => {
    if (saving) return;
    // Compared with null rather than tested for truth, because 0 is a valid level. Returning here
    // leaves the step at asking, so the card stays usable.
    if (effort === null || pain === null) {
      setError('请选择疲劳程度和疼痛程度');
      return;
    }
    // Clears the message of an earlier attempt, so it does not stand beside the saving label.
    setError(null);
    setStep('saving');
    try {
      // A note of nothing but spaces trims to an empty string, and the note field is then left out
      // of the stored feeling altogether.
      const text = note.trim();
      await controller.saveFeeling(text ? { effort, pain, note: text } : { effort, pain });
      // The card may have gone from the screen during the wait, so this is asked again before any
      // state is set.
      if (shown()) setStep('saved');
    } catch (failure) {
      if (!shown()) return;
      // Back to asking enables both buttons again. The levels and the note are untouched, so the
      // same answer can be sent once more.
      setStep('asking');
      setError(`保存失败：${failure instanceof Error ? failure.message : String(failure)}`);
    }
  };
  // Spreading the string walks it by code points, so the cut never splits a surrogate pair: an
  // emoji stored as two UTF-16 units uses one place. Text pasted beyond the limit is shortened,
  // not refused.
  const changeNote = (text: string) =>
    // Characters as the person counts them, so an emoji is one of the 200.
    setNote([...text].slice(0, MAX_FEELING_NOTE_CHARACTERS).join(''));
  // Wraps a state setter into a chip handler that also clears the message, which may no longer
  // apply after a new choice.
  const pick = (set: (level: number) => void) => (level: number) => {
    set(level);
    setError(null);
  };

  return (
    <View style={styles.card} testID="feeling-card">
      <Text style={styles.title} accessibilityRole="header">
        {FEELING_TITLE}
      </Text>
      <LevelChips
        label="疲劳程度"
        low="轻松"
        high="非常吃力"
        value={effort}
        onChange={(level) => {
          pick(setEffort)(level);
          // Runs on each press of a fatigue chip, including a repeated one.
          onEffortPicked?.(painBottom.current);
        }}
        testID="feeling-effort"
      />
      <LevelChips
        label="疼痛程度"
        low="不痛"
        high="非常痛"
        value={pain}
        onChange={pick(setPain)}
        onLayout={(event) => {
          // Layout positions are relative to the parent, here the card: a scale at y 250 with a
          // height of 150 ends at 400. A caller that scrolls a larger page has to add the card's
          // own position.
          const { y, height } = event.nativeEvent.layout;
          painBottom.current = y + height;
        }}
        testID="feeling-pain"
      />
      <AppTextField
        label="备注"
        value={note}
        onChangeText={changeNote}
        hint="哪里不舒服、有什么变化（可不填）"
        multiline
        minLines={2}
        maxLines={4}
        testID="feeling-note"
      />
      <Text style={styles.counter} testID="feeling-note-count">
        {`${characterCount(note)}/${MAX_FEELING_NOTE_CHARACTERS}`}
      </Text>
      {error ? (
        <Text style={styles.error} testID="feeling-error">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          onPress={saving ? undefined : () => setStep('skipped')}
          style={[styles.skip, saving && styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel="跳过"
          accessibilityState={saving ? { disabled: true } : undefined}
          testID="feeling-skip"
        >
          <Text style={styles.skipText}>跳过</Text>
        </Pressable>
        <Pressable
          onPress={saving ? undefined : () => void save()}
          style={[theme.filledButton, styles.save, saving && styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel={saving ? '保存中…' : '保存'}
          accessibilityState={saving ? { disabled: true, busy: true } : undefined}
          testID="feeling-save"
        >
          <Text style={theme.filledButtonText}>{saving ? '保存中…' : '保存'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Six chips of 44 and five gaps of 4 take 284. On a 360-wide screen the card's padding of 16 a
 * side leaves 44 for the margins around the card. The counter's negative margin takes back half of
 * the card's gap of 12, drawing it closer to the note field.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16, gap: 12 },
  title: { fontSize: 17, fontWeight: '700', lineHeight: 24, color: colors.text },
  summary: { fontSize: 15, lineHeight: 22, color: colors.dialogBody },
  level: { gap: 6 },
  levelHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  levelLabel: { fontSize: 15, fontWeight: '600', color: colors.text },
  levelValue: { fontSize: 14, color: colors.dialogBody },
  // Gaps of 4 keep six chips 44 wide on a 360-wide screen.
  chipRow: { flexDirection: 'row', gap: 4 },
  chip: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSpace: { flex: 1 },
  chipSelected: { backgroundColor: colors.brand },
  chipText: { fontSize: 17, fontWeight: '600', color: colors.text },
  chipTextSelected: { color: colors.white },
  levelEnds: { flexDirection: 'row', justifyContent: 'space-between' },
  levelEnd: { fontSize: 13, color: colors.dialogBody },
  counter: { marginTop: -6, alignSelf: 'flex-end', fontSize: 13, color: colors.dialogBody },
  error: { fontSize: 14, lineHeight: 20, color: colors.error },
  buttons: { flexDirection: 'row', gap: 12 },
  skip: {
    flex: 1,
    minHeight: 48,
    borderRadius: 999,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { fontSize: 15, fontWeight: '600', color: colors.text },
  save: { flex: 1 },
  disabled: { opacity: 0.4 },
});
