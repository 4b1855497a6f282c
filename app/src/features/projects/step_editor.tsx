/*
 * Collects one training step in a dialog and settles a promise with a new `ProjectStep`, or with
 * undefined when the user cancels. The form holds its own draft state; confirming validates it,
 * and either puts messages beside the fields or builds the step and closes. Pictures take a
 * separate asynchronous path: they are picked, checked, and only then put into the draft, with
 * failures turned into text instead of exceptions. The picture row holds no picture of its own; it
 * shows what the dialog passes down and reports taps back.
 */
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  characterCount,
  MAX_STEP_NAME_CHARACTERS,
  MAX_STEP_SECONDS,
  MIN_STEP_SECONDS,
  ProjectStep,
  type StepKind,
  VALIDATION_MESSAGES,
} from '@vantu/model';

import { showAppDialog } from '../../app_dialog';
import { AppTextField } from '../../app_form';
import { AppIcon } from '../../app_icons';
import { useAppLayout } from '../../app_layout';
import { AppPickerField, type PickerOption } from '../../app_picker';
import { Pressable } from '../../app_pressable';
import { buildAppTheme, colors } from '../../app_theme';
import { durationFieldText, parseDurationText } from '../../lib/duration_text';
import { useStillShown } from '../../lib/still_shown';
import { lessonById, lessons } from '../teaching/lessons';
import { ImageFormatException, pickImageBase64 } from './image_pick';
import { checkedPicture, pictureDataUri } from './picture_info';

export const STEP_PICTURE_MAX_SIDE = 1000;
/**
 * 800 × 1024, handed to the picker together with the side limit above.
 */
export const STEP_PICTURE_MAX_BYTES = 819200;
export const PICTURE_READ_FAILED = '图片读取失败，请检查相册权限或选择其他图片';
/**
 * The range is written out in this text while the check uses `MIN_STEP_SECONDS` and
 * `MAX_STEP_SECONDS`, so a change to those constants needs a change here too.
 */
export const DURATION_MESSAGE = '请输入 4–3600 秒，如 90 或 1:30';
export const NAME_MESSAGE = '请输入名称';

/**
 * The seconds a duration field holds ("90" or "1:30", see `parseDurationText`), or null when
 * it holds neither ("30abc", "1e3", "0x10", "") or a value outside 4 to 3600.
 */
export function parseStepSeconds(text: string | null | undefined): number | null {
  const seconds = parseDurationText(text);
  if (seconds === null) return null;
  // Both bounds are inclusive: with a range of 4 to 3600, the values 4 and 3600 pass, while 3 and
  // 3601 give null just like unreadable text. Callers therefore need only one message for both
  // cases.
  return seconds >= MIN_STEP_SECONDS && seconds <= MAX_STEP_SECONDS ? seconds : null;
}

/**
 * Picks a picture for a plan and checks it before anything shows it: the picker's own size
 * error keeps its text; anything else, and a picture the app will not decode (not JPEG, PNG,
 * WebP or GIF, or larger than 4096 pixels a side), gives the fixed reading failure.
 */
export async function pickPlanPicture(options: {
  maxSide: number;
  maxBytes?: number;
}): Promise<{ picture: string | null } | { error: string }> {
  let picture: string | null;
  try {
    // The await has to stay inside the `try`; returning the bare promise would let a rejection
    // escape to the caller, which expects an `error` result instead.
    picture = await pickImageBase64({ maxSide: options.maxSide, maxBytes: options.maxBytes });
  } catch (error) {
    return { error: pickErrorText(error) };
  }
  // Null means no picture came back, which is not a failure. It is passed on without an error, and
  // the dialog then keeps the picture it already has.
  if (picture === null) return { picture: null };
  if (!checkedPicture(picture)) return { error: PICTURE_READ_FAILED };
  return { picture };
}

function pickErrorText(error: unknown): string {
  // Only this exception type carries wording fit for the user. Other errors, and one of this type
  // with an empty message, fall back to the fixed text so that technical messages do not reach the
  // screen.
  if (error instanceof ImageFormatException && error.message) return error.message;
  return PICTURE_READ_FAILED;
}

const kindOptions: readonly PickerOption<StepKind>[] = [
  { value: 'action', label: '动作' },
  { value: 'rest', label: '休息' },
];

/**
 * The empty value stands for a custom exercise, and the dialog's `exerciseId` state uses the same
 * convention. A lesson must therefore not have an empty id, or it could not be told apart from the
 * last option.
 */
function exerciseOptions(): PickerOption<string>[] {
  return [
    ...lessons.map((lesson) => ({ value: lesson.id, label: lesson.title })),
    { value: '', label: '自定义动作' },
  ];
}

/**
 * Opens the step dialog for `step` (a new step when absent); settles with the confirmed step, or
 * undefined when it was closed any other way.
 */
export function openStepDialog(step?: ProjectStep): Promise<ProjectStep | undefined> {
  return showAppDialog<ProjectStep>((close) => <StepDialog step={step} onClose={close} />, {
    label: '动作 / 休息',
  });
}

/**
 * The draft fields are independent of each other and of the `step` prop, which is only read for
 * starting values. Switching the type hides fields but does not clear them, so going from action
 * to rest and back brings the name and picture back.
 */
function StepDialog({
  step,
  onClose,
}: {
  step?: ProjectStep;
  onClose: (step?: ProjectStep) => void;
}): React.JSX.Element {
  const theme = buildAppTheme();
  const layout = useAppLayout();
  const shown = useStillShown();
  const [kind, setKind] = useState<StepKind>(step?.kind ?? 'action');
  // An exercise id that no lesson matches falls back to the custom option. The step's stored name
  // is already in the name field, so such a step stays editable under the name it had.
  const [exerciseId, setExerciseId] = useState(() =>
    step?.exerciseId && lessonById(step.exerciseId) ? step.exerciseId : '',
  );
  const [name, setName] = useState(step?.name ?? '');
  // An existing step shows its stored seconds as field text; a new one starts at 30 seconds. The
  // state holds text, not a number, so half-typed input such as "1:" can stand until the user
  // confirms.
  const [duration, setDuration] = useState(step ? durationFieldText(step.seconds) : '30');
  const [picture, setPicture] = useState<string | null>(step?.imageBase64 ?? null);
  const [pictureError, setPictureError] = useState<string | null>(null);
  const [pictureBusy, setPictureBusy] = useState(false);
  // Filled by `confirm` only; typing in a field removes that field's message and leaves the other.
  const [errors, setErrors] = useState<{ name?: string; duration?: string }>({});

  const isAction = kind === 'action';
  // The typed name matters only in this case. `nameTooLong` below is computed for rests and
  // lessons too, so `confirm` tests `custom` first; otherwise a long name left in the hidden field
  // would block saving.
  const custom = isAction && exerciseId === '';
  const nameCount = characterCount(name.trim());
  const nameTooLong = nameCount > MAX_STEP_NAME_CHARACTERS;

  const pick = async () => {
    // A second tap while a pick is running must not start another one, since both would write to
    // the same picture and busy state.
    if (pictureBusy) return;
    setPictureBusy(true);
    setPictureError(null);
    const result = await pickPlanPicture({
      maxSide: STEP_PICTURE_MAX_SIDE,
      maxBytes: STEP_PICTURE_MAX_BYTES,
    });
    // The dialog can be closed while the picker is open. The result is then dropped before any
    // state is set.
    if (!shown()) return;
    setPictureBusy(false);
    if ('error' in result) setPictureError(result.error);
    else if (result.picture !== null) setPicture(result.picture);
  };

  const confirm = () => {
    const seconds = parseStepSeconds(duration);
    const next: { name?: string; duration?: string } = {};
    // The name and duration are both checked before returning, so the user sees both messages at
    // once. An empty name and a too long one exclude each other, hence the `else`.
    if (custom && name.trim() === '') next.name = NAME_MESSAGE;
    else if (custom && nameTooLong) next.name = VALIDATION_MESSAGES.stepNameTooLong;
    if (seconds === null) next.duration = DURATION_MESSAGE;
    setErrors(next);
    // The null test adds no new case, as a null already set `next.duration`; it lets TypeScript
    // treat `seconds` as a number below.
    if (next.name || next.duration || seconds === null) return;
    // Undefined both for a rest and for a custom exercise; the fields below tell the two apart
    // through `isAction`.
    const lesson = isAction && exerciseId ? lessonById(exerciseId) : undefined;
    onClose(
      new ProjectStep({
        name: !isAction ? '休息' : lesson ? lesson.title : name.trim(),
        seconds,
        kind,
        exerciseId: lesson ? lesson.id : null,
        imageBase64: isAction ? picture : null,
      }),
    );
  };

  return (
    <View testID="step-dialog">
      <Text style={[theme.dialogTitle, styles.title]} accessibilityRole="header">
        动作 / 休息
      </Text>
      <ScrollView
        style={{ maxHeight: layout.height * 0.62 }}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <AppPickerField
          label="类型"
          value={kind}
          options={kindOptions}
          onChange={setKind}
          testID="step-kind"
        />
        {isAction ? (
          <AppPickerField
            label="动作"
            sheetTitle="选择动作"
            value={exerciseId}
            options={exerciseOptions()}
            onChange={setExerciseId}
            testID="step-exercise"
          />
        ) : null}
        {custom ? (
          <AppTextField
            label="自定义动作名称"
            value={name}
            onChangeText={(text) => {
              setName(text);
              // The message from `confirm` takes precedence over the live length check, so it has
              // to be cleared here or a stale "enter a name" would hide the length message.
              if (errors.name) setErrors({ ...errors, name: undefined });
            }}
            // Over the limit it says so at once, and the message goes once the name fits.
            error={errors.name ?? (nameTooLong ? VALIDATION_MESSAGES.stepNameTooLong : null)}
            counter={`${nameCount}/${MAX_STEP_NAME_CHARACTERS}`}
            testID="step-name"
          />
        ) : null}
        <AppTextField
          label="时长（秒，或 分:秒）"
          value={duration}
          onChangeText={(text) => {
            setDuration(text);
            // Unlike the name, the duration is not checked again while typing, so a half-entered
            // value is not flagged before the next confirm.
            if (errors.duration) setErrors({ ...errors, duration: undefined });
          }}
          keyboardType="numbers-and-punctuation"
          error={errors.duration}
          testID="step-seconds"
        />
        {isAction ? (
          <StepImageField
            picture={picture}
            hint={exerciseId ? '未上传则用教学图' : '未上传显示暂无教学图'}
            error={pictureError}
            busy={pictureBusy}
            onPick={() => void pick()}
            onRemove={() => setPicture(null)}
          />
        ) : null}
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable
          onPress={() => onClose()}
          style={[theme.outlinedButton, styles.button, styles.outlined]}
          accessibilityLabel="取消"
          testID="step-cancel"
        >
          <Text style={theme.outlinedButtonText}>取消</Text>
        </Pressable>
        <Pressable
          onPress={confirm}
          style={[theme.filledButton, styles.button]}
          accessibilityLabel="确定"
          testID="step-confirm"
        >
          <Text style={theme.filledButtonText}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The step picture row: thumbnail, caption and the upload or remove button. */
export function StepImageField({
  picture,
  hint,
  error,
  busy,
  onPick,
  onRemove,
}: {
  picture: string | null;
  hint: string;
  error: string | null;
  busy: boolean;
  onPick: () => void;
  onRemove: () => void;
}): React.JSX.Element {
  // Holds the picture that failed to draw, not a flag. When another picture arrives it no longer
  // equals `broken` and gets its own attempt, with nothing to reset.
  const [broken, setBroken] = useState<string | null>(null);
  const uri = picture ? pictureDataUri(picture) : null;
  let content: React.JSX.Element;
  // A picture that has no data URI or failed to draw shows the broken-image icon, yet still counts
  // as present, so the remove button stays available. The hourglass appears only when there is no
  // picture to show.
  if (picture) {
    content =
      uri && broken !== picture ? (
        <Image
          source={{ uri }}
          style={styles.thumbImage}
          resizeMode="cover"
          resizeMethod="resize"
          onError={() => setBroken(picture)}
          testID="step-image"
        />
      ) : (
        <AppIcon name="image-off" size={26} color={colors.secondaryText} />
      );
  } else {
    content = (
      <AppIcon name={busy ? 'hourglass' : 'image-plus'} size={26} color={colors.secondaryText} />
    );
  }
  // Tapping the thumbnail picks a picture even when one is present, which is how it gets replaced;
  // the button on the right changes from upload to remove. While busy, both ways to pick lose
  // their handler.
  return (
    <View>
      <View style={styles.imageRow}>
        <Pressable
          onPress={busy ? undefined : onPick}
          style={styles.thumb}
          accessibilityRole="button"
          accessibilityLabel="动作示意图"
          testID="step-image-upload"
        >
          {content}
        </Pressable>
        <View style={styles.imageTexts}>
          <Text style={styles.imageCaption}>动作示意图</Text>
          <Text style={styles.imageHint}>{picture ? '训练时显示这张图' : hint}</Text>
        </View>
        {picture ? (
          <Pressable
            onPress={onRemove}
            style={styles.textButton}
            accessibilityRole="button"
            accessibilityLabel="移除"
            testID="step-image-remove"
          >
            <Text style={[styles.textButtonLabel, { color: colors.error }]}>移除</Text>
          </Pressable>
        ) : (
          <Pressable
            onPress={busy ? undefined : onPick}
            style={[styles.textButton, busy && styles.disabled]}
            accessibilityRole="button"
            accessibilityLabel={busy ? '读取中…' : '上传'}
            accessibilityState={busy ? { disabled: true } : undefined}
            testID="step-image-pick"
          >
            <Text style={styles.textButtonLabel}>{busy ? '读取中…' : '上传'}</Text>
          </Pressable>
        )}
      </View>
      {error ? (
        <Text style={styles.imageError} testID="step-image-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The thumbnail box clips its content, which gives the square image the box's rounded corners. The
 * text buttons keep a 44-point minimum so that short labels stay easy to tap.
 */
const styles = StyleSheet.create({
  title: { paddingHorizontal: 24, paddingTop: 22, paddingBottom: 8 },
  form: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 16, gap: 16 },
  buttons: { flexDirection: 'row', gap: 12, marginHorizontal: 20, marginBottom: 20, marginTop: 4 },
  button: { flex: 1, paddingHorizontal: 12 },
  outlined: { borderWidth: 1, borderColor: '#DADFE6' },
  imageRow: { flexDirection: 'row', alignItems: 'center' },
  thumb: {
    width: 64,
    height: 64,
    borderRadius: 14,
    backgroundColor: colors.page,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: 64, height: 64 },
  imageTexts: { flex: 1, marginLeft: 14 },
  imageCaption: { fontSize: 14, color: colors.text },
  imageHint: { marginTop: 2, fontSize: 12, color: colors.secondaryText },
  textButton: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, justifyContent: 'center' },
  textButtonLabel: { fontSize: 14, fontWeight: '600', color: colors.brand },
  disabled: { opacity: 0.5 },
  imageError: { marginTop: 6, fontSize: 12, color: colors.error },
});
