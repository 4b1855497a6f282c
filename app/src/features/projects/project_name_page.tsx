import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon } from '../../app_icons';
import { AppBar, InsetAppBar } from '../../app_page';
import { Pressable } from '../../app_pressable';
import { colors, darkSystemBars } from '../../app_theme';
import { useRouteArgs } from '../../routes';

/** The plan's name on a page of its own (route "ProjectName"); yields the trimmed new name. */
export function ProjectNamePage(): React.JSX.Element {
  const { args, complete, close } = useRouteArgs<'ProjectName'>();
  const [text, setText] = useState(args?.name ?? '');
  const trimmed = text.trim();
  const save = () => {
    if (trimmed !== '') complete(trimmed);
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
                onPress={trimmed ? save : undefined}
                style={[styles.side, !trimmed && styles.disabled]}
                accessibilityRole="button"
                accessibilityLabel="保存"
                accessibilityState={trimmed ? undefined : { disabled: true }}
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
        <View style={styles.field}>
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
      </View>
    </View>
  );
}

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
    paddingRight: 12,
  },
  input: { flex: 1, padding: 16, fontSize: 15, color: colors.text },
  clear: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
});
