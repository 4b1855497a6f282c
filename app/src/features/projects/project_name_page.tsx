/*
 * Edits one plan name as a draft held in component state and hands the result back through the
 * route's `complete`. Typing replaces the raw text, and the next render derives the trimmed name,
 * its count and the flags behind the error text, the counter colour and the save button. None of
 * these derived values is stored, so they cannot drift from the field. The save button and the
 * keyboard's done key share one guarded function, while the cancel button runs `close` and leaves
 * the draft behind.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { characterCount, MAX_PROJECT_NAME_CHARACTERS, VALIDATION_MESSAGES } from '@vantu/model';

import { AppIcon } from '../../app_icons';
import { AppBar, InsetAppBar } from '../../app_page';
import { Pressable } from '../../app_pressable';
import { colors, darkSystemBars } from '../../app_theme';
import { useRouteArgs } from '../../routes';

/** The plan's name on a page of its own (route "ProjectName"); yields the trimmed new name. */
export function ProjectNamePage(): React.JSX.Element {
  const { args, complete, close } = useRouteArgs<'ProjectName'>();
  // The route's name is only the starting value: React ignores it after the first render, so later
  // changes to `args` do not overwrite what the user typed. Without args the draft starts empty,
  // which cannot be saved.
  const [text, setText] = useState(args?.name ?? '');
  // The field keeps the raw text and only this copy is trimmed. Feeding the trimmed text back into
  // the input would swallow a space as soon as it is typed at the end, before the next word.
  const trimmed = text.trim();
  // Counting the trimmed name keeps the counter in step with what is saved: spaces around the name
  // do not use up the limit.
  const count = characterCount(trimmed);
  // Checked as the user types, so the message goes as soon as the name fits.
  const tooLong = count > MAX_PROJECT_NAME_CHARACTERS;
  // A name exactly at the limit is still savable. An empty or all-space name blocks saving without
  // a message, since the error text depends on `tooLong` alone.
  const savable = trimmed !== '' && !tooLong;
  const save = () => {
    // The check is repeated here because the keyboard's done key calls `save` directly, even while
    // the button has no press handler.
    if (savable) complete(trimmed);
  };
  return (
    <View style={styles.page}>
      <InsetAppBar
        appBar={
          <AppBar
            title="修改锻炼名称"
            backgroundColor={colors.white}
            systemBarStyle={darkSystemBars()}
            leading={
              <Pressable
                onPress={close}
                style={styles.side}
                accessibilityRole="button"
                accessibilityLabel="取消"
                testID="name-cancel"
              >
                <Text style={styles.sideText}>取消</Text>
              </Pressable>
            }
            actions={
              <Pressable
                onPress={savable ? save : undefined}
                style={[styles.side, !savable && styles.disabled]}
                accessibilityRole="button"
                accessibilityLabel="保存"
                accessibilityState={savable ? undefined : { disabled: true }}
                testID="name-save"
              >
                <Text style={styles.sideText}>保存</Text>
              </Pressable>
            }
          />
        }
      />
      <View style={styles.hairline} />
      <View style={styles.body}>
        <Text style={styles.caption}>锻炼名称</Text>
        <View style={[styles.field, tooLong && styles.fieldError]}>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="给锻炼起个名字"
            placeholderTextColor={colors.hint}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={save}
            submitBehavior="blurAndSubmit"
            accessibilityLabel="锻炼名称"
            testID="name-input"
            style={[styles.input, { outlineStyle: 'none' } as object]}
          />
          {text ? (
            <Pressable
              onPress={() => setText('')}
              style={styles.clear}
              accessibilityRole="button"
              accessibilityLabel="清空名称"
              hitSlop={8}
              testID="name-clear"
            >
              <AppIcon name="cancel" size={18} color="#AAAAAA" />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.below}>
          <Text style={styles.error} accessibilityLiveRegion="polite" testID="name-error">
            {tooLong ? VALIDATION_MESSAGES.nameTooLong : ''}
          </Text>
          <Text style={[styles.counter, tooLong && styles.counterOver]} testID="name-counter">
            {`${count}/${MAX_PROJECT_NAME_CHARACTERS}`}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * In a style array the later entry wins, so `fieldError` and `counterOver` must follow their base
 * styles. The field always has its 1.5 border, transparent at first, so showing the error colour
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  side: { width: 72, height: 48, alignItems: 'center', justifyContent: 'center' },
  sideText: { fontSize: 15, fontWeight: '600', color: colors.brand },
  disabled: { opacity: 0.4 },
  hairline: { height: 0.5, backgroundColor: '#EEEEEE' },
  body: { padding: 16 },
  caption: { fontSize: 13, color: colors.secondaryText },
  field: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.page,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: 'transparent',
    paddingRight: 12,
  },
  fieldError: { borderColor: colors.error },
  below: { marginTop: 6, flexDirection: 'row', gap: 12 },
  error: { flex: 1, fontSize: 13, color: colors.error },
  counter: { fontSize: 13, color: colors.secondaryText },
  counterOver: { color: colors.error },
  // No wider than its row: a browser's input is otherwise as wide as its default size, which
  // larger text makes wider than the screen.
  input: { flex: 1, minWidth: 0, padding: 16, fontSize: 15, color: colors.text },
  // 44 for a finger around the 18-point icon, in the room of 28.
  clear: { width: 44, height: 44, margin: -8, alignItems: 'center', justifyContent: 'center' },
});
