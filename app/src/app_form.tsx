import Slider from '@react-native-community/slider';
import React, { useState, type ReactNode } from 'react';
import {
  Switch,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

import { AppIcon } from './app_icons';
import { Pressable } from './app_pressable';
import { buildAppTheme, colors } from './app_theme';

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown in red under the field; the field's border turns red too. */
  error?: string | null;
  hint?: string;
  secureTextEntry?: boolean;
  /** Autofill hints: "email", "current-password", "new-password", "one-time-code", … */
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  multiline?: boolean;
  /** Visible lines of a multi-line field: grows from `minLines` up to `maxLines`. */
  minLines?: number;
  maxLines?: number;
  maxLength?: number;
  editable?: boolean;
  autoFocus?: boolean;
  /** A control at the field's right end (the password's eye button). */
  trailing?: ReactNode;
  /** "12/50": shown under the field at its right end. */
  counter?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const lineHeight = 20;
const labelTop = 4;
const labelLineHeight = 16;

/** The eye button at a password field's end that shows or hides what was typed. */
export function AppPasswordToggle({
  hidden,
  onToggle,
  testID,
}: {
  hidden: boolean;
  onToggle: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onToggle}
      style={fieldStyles.eye}
      accessibilityRole="button"
      accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
      testID={testID}
    >
      <AppIcon name={hidden ? 'eye-off' : 'eye'} size={20} color={colors.secondaryText} />
    </Pressable>
  );
}

const fieldStyles = StyleSheet.create({
  eye: {
    width: 44,
    height: 44,
    marginVertical: -4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -10,
  },
});

/**
 * A filled text field with its label above the text once something is entered, a 1.5 px brand
 * border while focused, and an inline error line under it.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  error,
  hint,
  secureTextEntry,
  autoComplete,
  textContentType,
  keyboardType,
  returnKeyType,
  onSubmitEditing,
  multiline = false,
  minLines = 3,
  maxLines = 6,
  maxLength,
  editable = true,
  autoFocus,
  trailing,
  counter,
  style,
  testID,
}: AppTextFieldProps): React.JSX.Element {
  const theme = buildAppTheme();
  const [focused, setFocused] = useState(false);
  const floated = focused || value.length > 0;
  // The floated label grows with the system text; the text under it moves down as far.
  const { fontScale } = useWindowDimensions();
  return (
    <View style={style}>
      <View
        style={[
          theme.field,
          styles.field,
          focused && theme.fieldFocused,
          error ? styles.fieldError : null,
          !editable && styles.disabled,
        ]}
      >
        <View style={styles.input}>
          {floated ? (
            <Text style={[theme.fieldLabel, styles.floatedLabel]} pointerEvents="none">
              {label}
            </Text>
          ) : null}
          <TextInput
            value={value}
            onChangeText={onChangeText}
            placeholder={floated ? hint : label}
            placeholderTextColor={colors.hint}
            secureTextEntry={secureTextEntry}
            autoComplete={autoComplete}
            textContentType={textContentType}
            keyboardType={keyboardType}
            returnKeyType={returnKeyType}
            onSubmitEditing={onSubmitEditing}
            autoCapitalize="none"
            autoCorrect={false}
            multiline={multiline}
            numberOfLines={multiline ? minLines : 1}
            maxLength={maxLength}
            editable={editable}
            autoFocus={autoFocus}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            accessibilityLabel={label}
            testID={testID}
            style={[
              styles.text,
              floated && { paddingTop: labelTop + labelLineHeight * Math.max(1, fontScale) },
              multiline && {
                minHeight: lineHeight * minLines,
                maxHeight: lineHeight * maxLines,
                textAlignVertical: 'top',
              },
              // react-native-web draws a focus outline of its own.
              { outlineStyle: 'none' } as object,
            ]}
          />
        </View>
        {trailing}
      </View>
      {error || counter ? (
        <View style={styles.below}>
          <Text style={styles.error} testID={error && testID ? `${testID}-error` : undefined}>
            {error ?? ''}
          </Text>
          {counter ? (
            <Text
              style={[styles.counter, error ? styles.counterOver : null]}
              testID={testID ? `${testID}-counter` : undefined}
            >
              {counter}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export interface AppCheckboxProps {
  checked: boolean;
  onChange?: (checked: boolean) => void;
  accessibilityLabel: string;
  size?: number;
  testID?: string;
}

/** A circular check box: brand blue with a white tick when checked, white with a grey ring when not. */
export function AppCheckbox({
  checked,
  onChange,
  accessibilityLabel,
  size,
  testID,
}: AppCheckboxProps): React.JSX.Element {
  const { checkbox } = buildAppTheme();
  const diameter = size ?? checkbox.size;
  return (
    <Pressable
      onPress={onChange ? () => onChange(!checked) : undefined}
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked }}
      testID={testID}
      style={styles.checkboxHit}
    >
      <View
        style={{
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          borderWidth: checked ? 0 : checkbox.borderWidth,
          borderColor: checkbox.borderColor,
          backgroundColor: checked ? checkbox.checkedFill : checkbox.uncheckedFill,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checked ? <AppIcon name="check" size={diameter * 0.7} color={checkbox.tick} /> : null}
      </View>
    </Pressable>
  );
}

export interface AppSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
}

/**
 * The look of an `AppSwitch` without a control of its own, for a row that is the switch: the
 * whole row is then one large target and one element for a screen reader.
 */
export function AppSwitchMark({ value }: { value: boolean }): React.JSX.Element {
  const theme = buildAppTheme();
  return (
    <View
      style={[
        styles.markTrack,
        { backgroundColor: value ? theme.switch.trackOn : theme.switch.trackOff },
      ]}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <View
        style={[
          styles.markThumb,
          value && styles.markThumbOn,
          { backgroundColor: theme.switch.thumb },
        ]}
      />
    </View>
  );
}

/** A switch with a white thumb on a brand-blue (on) or light grey (off) track. */
export function AppSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  disabled,
  testID,
}: AppSwitchProps): React.JSX.Element {
  const theme = buildAppTheme();
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      trackColor={{ true: theme.switch.trackOn, false: theme.switch.trackOff }}
      thumbColor={theme.switch.thumb}
      ios_backgroundColor={theme.switch.trackOff}
      // react-native-web's own props for the same colours.
      {...({
        activeThumbColor: theme.switch.thumb,
        activeTrackColor: theme.switch.trackOn,
      } as object)}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

export interface AppSliderProps {
  value: number;
  onValueChange: (value: number) => void;
  onSlidingComplete?: (value: number) => void;
  minimumValue?: number;
  maximumValue?: number;
  step?: number;
  disabled?: boolean;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A brand-blue slider (sound volumes). */
export function AppSlider({
  value,
  onValueChange,
  onSlidingComplete,
  minimumValue = 0,
  maximumValue = 1,
  step = 0,
  disabled,
  accessibilityLabel,
  style,
  testID,
}: AppSliderProps): React.JSX.Element {
  return (
    <Slider
      value={value}
      onValueChange={onValueChange}
      onSlidingComplete={onSlidingComplete}
      minimumValue={minimumValue}
      maximumValue={maximumValue}
      step={step}
      disabled={disabled}
      minimumTrackTintColor={colors.brand}
      maximumTrackTintColor={colors.switchOff}
      thumbTintColor={colors.brand}
      accessibilityLabel={accessibilityLabel}
      // The browser's slider role needs its position as well as its name.
      aria-valuemin={minimumValue}
      aria-valuemax={maximumValue}
      aria-valuenow={value}
      style={[styles.slider, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 14 },
  fieldError: { borderWidth: 1.5, borderColor: colors.error },
  disabled: { opacity: 0.6 },
  input: { flex: 1 },
  // The input fills the field, so that a tap anywhere on it (44 high at least) focuses it; the
  // floated label lies over its top.
  floatedLabel: {
    position: 'absolute',
    top: labelTop,
    left: 0,
    fontSize: 12,
    lineHeight: labelLineHeight,
    zIndex: 1,
  },
  text: {
    fontSize: 15,
    lineHeight,
    color: colors.text,
    minHeight: 48,
    paddingTop: 2,
    paddingBottom: 2,
  },
  below: { flexDirection: 'row', gap: 12 },
  error: { flex: 1, marginTop: 6, marginLeft: 4, fontSize: 13, color: colors.error },
  counter: { marginTop: 6, marginRight: 4, fontSize: 13, color: colors.secondaryText },
  counterOver: { color: colors.error },
  checkboxHit: { padding: 12, margin: -6 },
  slider: { height: 40 },
  markTrack: { width: 44, height: 24, borderRadius: 12, padding: 2, justifyContent: 'center' },
  markThumb: {
    width: 20,
    height: 20,
    borderRadius: 10,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  markThumbOn: { alignSelf: 'flex-end' },
});
