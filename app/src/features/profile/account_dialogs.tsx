import React, { useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, Text, View } from 'react-native';

import { showAppConfirm, showAppDialog } from '../../app_dialog';
import { AppTextField } from '../../app_form';
import { AppIcon } from '../../app_icons';
import { AppListDivider } from '../../app_list';
import { showAppMessage } from '../../app_overlay';
import { Pressable } from '../../app_pressable';
import { buildAppTheme, colors } from '../../app_theme';
import { failureText } from '../../lib/failure_text';
import { useStillShown } from '../../lib/still_shown';
import type { AuthService } from '../auth/auth_service';

export type AccountCalls = Pick<AuthService, 'changePassword' | 'deleteAccount' | 'currentUser'>;

/** Whether a dialog's request runs; the dialog cannot be dismissed meanwhile. */
class RequestFlag {
  private _running = false;
  get running(): boolean {
    return this._running;
  }
  set(running: boolean): void {
    this._running = running;
  }
}

export const DELETE_ACCOUNT_TEXT =
  '账号、云端锻炼、训练记录和公开的锻炼将被永久删除，无法恢复。本机保存的训练记录会保留。';

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  confirm: string;
}

/** The change form's checks; an empty object when it may be sent. */
export function validatePasswordChange(form: PasswordChange): Partial<PasswordChange> {
  const errors: Partial<PasswordChange> = {};
  if (form.oldPassword.length === 0) errors.oldPassword = '请输入原密码';
  if (form.newPassword.length < 8 || form.newPassword.length > 64)
    errors.newPassword = '密码需 8–64 位';
  else if (form.confirm !== form.newPassword) errors.confirm = '两次输入的密码不一致';
  return errors;
}

/**
 * "修改密码": the old password and the new one twice. Closes with true once the server took it;
 * other devices are signed out by then.
 */
export async function showChangePasswordDialog(auth: AccountCalls): Promise<boolean> {
  const busy = new RequestFlag();
  const changed = await showAppDialog<boolean>(
    (close) => (
      <ChangePasswordForm
        auth={auth}
        busy={busy}
        onDone={() => close(true)}
        onCancel={() => close()}
      />
    ),
    { canDismiss: () => !busy.running, label: '修改密码' },
  );
  if (changed) showAppMessage('密码已修改，其他设备需要重新登录');
  return changed === true;
}

function ChangePasswordForm({
  auth,
  busy,
  onDone,
  onCancel,
}: {
  auth: AccountCalls;
  busy: RequestFlag;
  onDone: () => void;
  onCancel: () => void;
}): React.JSX.Element {
  const theme = buildAppTheme();
  const shown = useStillShown();
  const [form, setForm] = useState<PasswordChange>({
    oldPassword: '',
    newPassword: '',
    confirm: '',
  });
  const [errors, setErrors] = useState<Partial<PasswordChange>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [hidden, setHidden] = useState(true);

  const edit = (key: keyof PasswordChange) => (text: string) => {
    setForm((current) => ({ ...current, [key]: text }));
    setErrors(({ [key]: _gone, ...rest }) => rest);
    setMessage(null);
  };

  const submit = async () => {
    if (busy.running) return;
    const found = validatePasswordChange(form);
    setErrors(found);
    setMessage(null);
    if (Object.keys(found).length > 0) return;
    Keyboard.dismiss();
    busy.set(true);
    setSaving(true);
    try {
      // Passwords go as typed: spaces may be part of them.
      await auth.changePassword(form.oldPassword, form.newPassword);
      if (shown()) onDone();
    } catch (error) {
      if (shown()) setMessage(failureText(error));
    } finally {
      busy.set(false);
      if (shown()) setSaving(false);
    }
  };

  const eye = (
    <Pressable
      onPress={() => setHidden((h) => !h)}
      style={styles.eye}
      accessibilityRole="button"
      accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
      testID="change-password-toggle"
    >
      <AppIcon name={hidden ? 'eye-off' : 'eye'} size={20} color={colors.secondaryText} />
    </Pressable>
  );

  return (
    <View testID="change-password-dialog">
      <View style={styles.texts}>
        <Text style={theme.dialogTitle} accessibilityRole="header">
          修改密码
        </Text>
        <Text style={theme.dialogBody}>修改后，其他设备上的登录需要用新密码重新登录。</Text>
      </View>
      <View style={styles.form}>
        <AppTextField
          label="原密码"
          value={form.oldPassword}
          onChangeText={edit('oldPassword')}
          error={errors.oldPassword}
          secureTextEntry={hidden}
          autoComplete="current-password"
          textContentType="password"
          testID="change-password-old"
          trailing={eye}
        />
        <AppListDivider indent={14} />
        <AppTextField
          label="新密码（8–64 位）"
          value={form.newPassword}
          onChangeText={edit('newPassword')}
          error={errors.newPassword}
          secureTextEntry={hidden}
          autoComplete="new-password"
          textContentType="newPassword"
          testID="change-password-new"
        />
        <AppListDivider indent={14} />
        <AppTextField
          label="再次输入新密码"
          value={form.confirm}
          onChangeText={edit('confirm')}
          error={errors.confirm}
          secureTextEntry={hidden}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          testID="change-password-confirm"
        />
      </View>
      {message ? (
        <Text
          style={styles.error}
          testID="change-password-message"
          accessibilityLiveRegion="polite"
        >
          {message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          onPress={saving ? undefined : onCancel}
          style={[theme.outlinedButton, styles.button, saving && styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID="change-password-cancel"
        >
          <Text style={theme.outlinedButtonText}>取消</Text>
        </Pressable>
        <Pressable
          onPress={saving ? undefined : () => void submit()}
          style={[theme.filledButton, styles.button]}
          accessibilityRole="button"
          accessibilityLabel={saving ? '保存中…' : '保存'}
          accessibilityState={saving ? { disabled: true, busy: true } : undefined}
          testID="change-password-submit"
        >
          <Text style={theme.filledButtonText}>{saving ? '保存中…' : '保存'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * "注销账号": says what goes, asks for the password, then once more whether to go on. True once
 * the account is deleted (the account service has signed out by then).
 */
export async function showDeleteAccountDialog(
  auth: AccountCalls,
  afterDelete: (uid: string) => Promise<void>,
): Promise<boolean> {
  const busy = new RequestFlag();
  const deleted = await showAppDialog<boolean>(
    (close) => (
      <DeleteAccountForm
        afterDelete={afterDelete}
        auth={auth}
        busy={busy}
        onDone={() => close(true)}
        onCancel={() => close()}
      />
    ),
    { canDismiss: () => !busy.running, label: '注销账号' },
  );
  if (deleted) showAppMessage('账号已注销，本机的训练记录仍然保留');
  return deleted === true;
}

function DeleteAccountForm({
  afterDelete,
  auth,
  busy,
  onDone,
  onCancel,
}: {
  afterDelete: (uid: string) => Promise<void>;
  auth: AccountCalls;
  busy: RequestFlag;
  onDone: () => void;
  onCancel: () => void;
}): React.JSX.Element {
  const theme = buildAppTheme();
  const shown = useStillShown();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const asking = useRef(false);

  const submit = async () => {
    if (busy.running || asking.current) return;
    setMessage(null);
    if (password.length === 0) {
      setError('请输入密码');
      return;
    }
    Keyboard.dismiss();
    asking.current = true;
    const sure = await showAppConfirm('确定注销账号？', '注销后账号和云端数据无法恢复。', {
      confirmLabel: '确定注销',
      destructive: true,
    });
    asking.current = false;
    if (!sure || !shown()) return;
    const uid = auth.currentUser?.id ?? null;
    busy.set(true);
    setDeleting(true);
    try {
      await auth.deleteAccount(password);
      // The account is gone; what is left on the device is tidied up even if the dialog is.
      if (uid !== null) await afterDelete(uid).catch(() => {});
      if (shown()) onDone();
    } catch (failure) {
      if (shown()) setMessage(failureText(failure));
    } finally {
      busy.set(false);
      if (shown()) setDeleting(false);
    }
  };

  return (
    <View testID="delete-account-dialog">
      <View style={styles.texts}>
        <Text style={theme.dialogTitle} accessibilityRole="header">
          注销账号
        </Text>
        <Text style={theme.dialogBody}>{DELETE_ACCOUNT_TEXT}</Text>
      </View>
      <View style={styles.form}>
        <AppTextField
          label="请输入密码以确认"
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            setError(null);
            setMessage(null);
          }}
          error={error}
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          testID="delete-account-password"
        />
      </View>
      {message ? (
        <Text style={styles.error} testID="delete-account-message" accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          onPress={deleting ? undefined : onCancel}
          style={[theme.filledButton, styles.button, deleting && styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID="delete-account-cancel"
        >
          <Text style={theme.filledButtonText}>取消</Text>
        </Pressable>
        <Pressable
          onPress={deleting ? undefined : () => void submit()}
          style={[theme.outlinedButton, styles.button]}
          accessibilityRole="button"
          accessibilityLabel={deleting ? '注销中…' : '注销账号'}
          accessibilityState={deleting ? { disabled: true, busy: true } : undefined}
          testID="delete-account-submit"
        >
          {deleting ? (
            <View style={styles.busyLine}>
              <ActivityIndicator size="small" color={colors.error} />
              <Text style={[theme.outlinedButtonText, styles.destructive]}>注销中…</Text>
            </View>
          ) : (
            <Text style={[theme.outlinedButtonText, styles.destructive]}>注销账号</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  texts: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16, gap: 12 },
  form: {
    marginHorizontal: 20,
    backgroundColor: colors.page,
    borderRadius: 14,
    paddingVertical: 2,
  },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: -10 },
  error: {
    marginHorizontal: 24,
    marginTop: 12,
    fontSize: 13,
    lineHeight: 18,
    color: colors.error,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', gap: 12, marginHorizontal: 20, marginTop: 20, marginBottom: 20 },
  button: { flex: 1, paddingHorizontal: 12 },
  disabled: { opacity: 0.4 },
  destructive: { color: colors.error },
  busyLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
