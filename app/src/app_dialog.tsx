import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appOverlays, type CloseOverlay, type OverlayOptions } from './app_overlay';
// the host draws what this opens with these
import './app_overlay_layers';
import { Pressable } from './app_pressable';
import { buildAppTheme, colors } from './app_theme';

/**
 * Opens a modal dialog over the current route: white, corner radius 14, screen width − 50 wide.
 * Tapping outside it or the back action closes it with no value, unless `canDismiss` says no.
 */
export function showAppDialog<T>(
  builder: (close: CloseOverlay<T>) => ReactNode,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return appOverlays.open<T>('dialog', builder, options);
}

export interface AppAlertDialogProps {
  title: string;
  message: string;
  cancelLabel?: string;
  confirmLabel?: string;
  destructive?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Title, body and two buttons side by side: cancel on the left, confirm on the right. */
export function AppAlertDialog({
  title,
  message,
  cancelLabel = '取消',
  confirmLabel = '确定',
  destructive = false,
  onCancel,
  onConfirm,
}: AppAlertDialogProps): React.JSX.Element {
  const theme = buildAppTheme();
  // Destructive: cancel takes the filled emphasis, confirm is outlined in red.
  const filled = [theme.filledButton, styles.button];
  const outlined = [theme.outlinedButton, styles.button];
  return (
    <View>
      <View style={styles.texts}>
        <Text style={theme.dialogTitle} accessibilityRole="header">
          {title}
        </Text>
        {message ? <Text style={[theme.dialogBody, styles.message]}>{message}</Text> : null}
      </View>
      <View style={styles.buttons}>
        <Pressable
          onPress={onCancel}
          style={destructive ? filled : outlined}
          accessibilityLabel={cancelLabel}
          testID="dialog-cancel"
        >
          <Text style={destructive ? theme.filledButtonText : theme.outlinedButtonText}>
            {cancelLabel}
          </Text>
        </Pressable>
        <Pressable
          onPress={onConfirm}
          style={destructive ? outlined : filled}
          accessibilityLabel={confirmLabel}
          testID="dialog-confirm"
        >
          <Text
            style={
              destructive ? [theme.outlinedButtonText, styles.destructive] : theme.filledButtonText
            }
          >
            {confirmLabel}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Asks a question; resolves true only when the confirm button was pressed, false otherwise. */
export async function showAppConfirm(
  title: string,
  message: string,
  {
    confirmLabel = '确定',
    destructive = false,
  }: { confirmLabel?: string; destructive?: boolean } = {},
): Promise<boolean> {
  const result = await showAppDialog<boolean>(
    (close) => (
      <AppAlertDialog
        title={title}
        message={message}
        cancelLabel="取消"
        confirmLabel={confirmLabel}
        destructive={destructive}
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    ),
    { label: title },
  );
  return result === true;
}

const styles = StyleSheet.create({
  texts: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 20, gap: 12 },
  message: { marginTop: 0 },
  buttons: { flexDirection: 'row', gap: 12, marginHorizontal: 20, marginBottom: 20 },
  button: { flex: 1, paddingHorizontal: 12 },
  destructive: { color: colors.error },
});
