/*
 * Lets the user pick one value from a list in a bottom sheet, either through a promise or through
 * a form field that opens the sheet itself. Both routes go through `pickOption`: a tapped row
 * closes the sheet with the value wrapped in an object, and that object settles the promise. The
 * promise route unwraps it, while the field keeps the wrapper to tell a choice from a dismissal.
 * The current option is found with `Object.is` in the sheet and the field alike.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAppBottomSheet } from './app_bottom_sheet';
import { AppIcon } from './app_icons';
import { useAppLayout } from './app_layout';
import { AppListDivider, AppListRow } from './app_list';
import { Pressable } from './app_pressable';
import { colors } from './app_theme';
import { useStillShown } from './lib/still_shown';

/** One choice of a picker. */
export interface PickerOption<T> {
  /**
   * Compared by identity: an object value is ticked only if it is the same reference as the
   * selected one, not an equal copy. NaN does match itself.
   */
  readonly value: T;
  readonly label: string;
}

/**
 * Takes at most 70% of the layout height, 560 of 800, and the options scroll beyond that. It holds
 * no selection state: a tap reports the value straight away, so the tick does not move while the
 * sheet closes.
 */
function PickerSheet<T>({
  title,
  options,
  selected,
  onChoose,
}: {
  title: string;
  options: readonly PickerOption<T>[];
  selected: T;
  onChoose: (value: T) => void;
}): React.JSX.Element {
  const layout = useAppLayout();
  return (
    <View style={{ maxHeight: layout.height * 0.7 }}>
      <View style={styles.handle} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <ScrollView style={styles.list} bounces={false}>
        {options.map((option, index) => (
          <View key={index}>
            <AppListDivider indent={16} />
            <AppListRow
              title={option.label}
              trailing={
                Object.is(option.value, selected) ? (
                  <View testID="picker-check">
                    <AppIcon name="check" size={20} color={colors.brand} />
                  </View>
                ) : undefined
              }
              onPress={() => onChoose(option.value)}
              testID={`picker-option-${index}`}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

// Wrapped so that a legitimately undefined option value still counts as a choice.
function pickOption<T>(
  title: string,
  options: readonly PickerOption<T>[],
  selected: T,
): Promise<{ value: T } | undefined> {
  // Dismissal gives plain undefined, whereas choosing an option whose value is undefined gives `{
  // value: undefined }`, which is still truthy.
  return showAppBottomSheet<{ value: T }>(
    (close) => (
      <PickerSheet
        title={title}
        options={options}
        selected={selected}
        onChoose={(value) => close({ value })}
      />
    ),
    { label: title },
  );
}

/** A bottom sheet of options; resolves with the chosen value, or undefined when dismissed. */
export function showAppPicker<T>(
  title: string,
  options: readonly PickerOption<T>[],
  selected: T,
): Promise<T | undefined> {
  // Unwrapping drops that distinction, so a caller with undefined among its option values sees the
  // same result for choosing it and for dismissing.
  return pickOption(title, options, selected).then((choice) => choice?.value);
}

export interface AppPickerFieldProps<T> {
  label: string;
  value: T;
  options: readonly PickerOption<T>[];
  /**
   * Also called when the user taps the option that is already current; nothing here compares the
   * old value with the new.
   */
  onChange: (value: T) => void;
  /**
   * Heads the sheet in place of `label` when given.
   */
  sheetTitle?: string;
  testID?: string;
}

/** A field showing the current choice; a tap opens the picker and reports only a real choice. */
export function AppPickerField<T>({
  label,
  value,
  options,
  onChange,
  sheetTitle,
  testID,
}: AppPickerFieldProps<T>): React.JSX.Element {
  // A value that matches no option shows as empty text, and the accessibility label then falls
  // back to the field's label alone.
  const current = options.find((option) => Object.is(option.value, value))?.label ?? '';
  const shown = useStillShown();
  // `options` and `value` are those of the render in which the field was tapped; later props do
  // not reach a sheet that is already open.
  const open = async (): Promise<void> => {
    const choice = await pickOption(sheetTitle ?? label, options, value);
    // A field that went away while its sheet was open changes nothing.
    if (choice && shown()) onChange(choice.value);
  };
  return (
    <Pressable
      onPress={() => void open()}
      style={styles.field}
      accessibilityRole="button"
      accessibilityLabel={current ? `${label}，${current}` : label}
      testID={testID}
    >
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={styles.fieldValue} numberOfLines={2}>
        {current}
      </Text>
      <AppIcon name="unfold" size={18} color={colors.secondaryText} />
    </Pressable>
  );
}

/**
 * `flexGrow: 0` on the list keeps a short set of options from stretching the sheet to its maximum
 * height.
 */
const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    backgroundColor: colors.panelDash,
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    paddingVertical: 14,
  },
  list: { flexGrow: 0 },
  field: {
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 14,
    backgroundColor: colors.page,
    flexDirection: 'row',
    alignItems: 'center',
  },
  fieldLabel: { fontSize: 14, color: colors.secondaryText },
  fieldValue: {
    flex: 1,
    marginLeft: 12,
    marginRight: 6,
    fontSize: 15,
    color: colors.text,
    textAlign: 'right',
  },
});
