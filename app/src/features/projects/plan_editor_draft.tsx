/*
 * Draws the prompt card as a controlled form: the parent owns the text and the generating flag.
 * Typing goes out through onPrompt, the parent passes the new text back as prompt, and a press on
 * the button calls onGenerate.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTextField } from '../../app_form';
import { AppIcon } from '../../app_icons';
import { Pressable } from '../../app_pressable';
import { buildAppTheme, colors } from '../../app_theme';

/** The Agent mode's page: a description and the button that turns it into a draft. */
export function DraftCard({
  prompt,
  generating,
  onPrompt,
  onGenerate,
}: {
  prompt: string;
  /**
   * While true the button has no press handler, so a second tap cannot start another generation.
   * The text field stays editable meanwhile.
   */
  generating: boolean;
  onPrompt: (text: string) => void;
  /**
   * Takes no argument, so the parent uses the prompt it already holds. An empty prompt does not
   * disable the button, so the handler meets that case too.
   */
  onGenerate: () => void;
}): React.JSX.Element {
  const theme = buildAppTheme();
  return (
    <View style={styles.card} testID="agent-card">
      <Text style={styles.cardTitle}>描述你想创建的训练</Text>
      <AppTextField
        label="训练描述"
        value={prompt}
        onChangeText={onPrompt}
        hint="例如：创建一个 5 分钟的肩颈放松训练，包含 3 个步骤"
        multiline
        minLines={3}
        maxLines={6}
        style={styles.agentField}
        testID="agent-prompt"
      />
      <Pressable
        onPress={generating ? undefined : onGenerate}
        style={[theme.filledButton, styles.generate, generating && styles.disabled]}
        accessibilityRole="button"
        accessibilityLabel={generating ? '生成中…' : '生成训练草稿'}
        accessibilityState={generating ? { disabled: true } : undefined}
        testID="agent-generate"
      >
        <AppIcon name="sparkle" size={18} color={colors.white} />
        <Text style={theme.filledButtonText}>{generating ? '生成中…' : '生成训练草稿'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.4 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16 },
  cardTitle: { fontSize: 15, fontWeight: '600', lineHeight: 21, color: colors.text },
  agentField: { marginTop: 8 },
  generate: { marginTop: 12, flexDirection: 'row', gap: 6 },
});
