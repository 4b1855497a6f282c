/*
 * Shows the dialogs for changing the password and for deleting the account, and resolves to
 * whether the server took the request. Each opening creates one flag, shared by the form inside
 * the dialog and the dismissal check outside it, so the dialog stays open while a request runs.
 * The forms check their input, then pass the call to a common request hook that tracks progress
 * and turns an error into text. Both draw through one frame, which lays out fields, failure and
 * buttons. The success message appears only after the dialog has closed.
 */
import React, { type ReactNode, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, Text, View } from 'react-native';

import { showAppConfirm, showAppDialog } from '../../app_dialog';
import { AppPasswordToggle, AppTextField } from '../../app_form';
import { AppListDivider } from '../../app_list';
import { showAppMessage } from '../../app_overlay';
import { Pressable } from '../../app_pressable';
import { buildAppTheme, colors } from '../../app_theme';
import { failureText } from '../../lib/failure_text';
import { useStillShown } from '../../lib/still_shown';
import type { AuthService } from '../auth/auth_service';

/**
 * Only the members the dialogs use, so a small object can stand in for the whole service in a
 * test.
 */
export type AccountCalls = Pick<AuthService, 'changePassword' | 'deleteAccount' | 'currentUser'>;

/** Whether a dialog's request runs; the dialog cannot be dismissed meanwhile. */
class RequestFlag {
  /**
   * A plain field and not React state: the dismissal check lives outside the form, and a second
   * submit has to see the change at once, before the next render.
   */
  private _running = false;
  get running(): boolean {
    return this._running;
  }
  set(running: boolean): void {
    this._running = running;
  }
}

/**
 * The last sentence of this text and the message after deletion make the same promise: training
 * records on the device are kept. Change them together.
 */
export const DELETE_ACCOUNT_TEXT =
  '账号、云端锻炼、训练记录和公开的锻炼将被永久删除，无法恢复。本机保存的训练记录会保留。';

/**
 * Its partial form also serves as the error map, with a message under the name of each faulty
 * field.
 */
export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  confirm: string;
}

/** The change form's checks; an empty object when it may be sent. */
export function validatePasswordChange(form: PasswordChange): Partial<PasswordChange> {
  const errors: Partial<PasswordChange> = {};
  // Only an empty field is refused; spaces count as input here because they may belong to the
  // password.
  if (form.oldPassword.length === 0) errors.oldPassword = '请输入原密码';
  // Lengths 8 and 64 pass, 7 and 65 do not. The repeat is compared only once the length is right,
  // so a new password that is too short shows a single error, even if the two differ.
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
  // Created anew for each opening, so no state is carried over from an earlier dialog.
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
  // Cancelling closes without a value; the comparison turns that into false.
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
  // The hook writes to the same flag that the dialog's dismissal check reads.
  const request = useDialogRequest(busy);
  const [form, setForm] = useState<PasswordChange>({
    oldPassword: '',
    newPassword: '',
    confirm: '',
  });
  const [errors, setErrors] = useState<Partial<PasswordChange>>({});
  // One switch for all three fields: the eye on the first also shows or hides the new password and
  // its repeat.
  const [hidden, setHidden] = useState(true);

  // Returns the change handler for one field. Typing clears that field's error and the request's
  // failure, while errors of the other fields stay until they are edited or the form is sent
  // again.
  const edit = (key: keyof PasswordChange) => (text: string) => {
    setForm((current) => ({ ...current, [key]: text }));
    // Destructuring takes the edited key out and keeps the rest as a new object, so React sees a
    // change.
    setErrors(({ [key]: _gone, ...rest }) => rest);
    request.setMessage(null);
  };

  const submit = async () => {
    // The keyboard's done key calls this directly, past the button that loses its handler during a
    // request.
    if (busy.running) return;
    const found = validatePasswordChange(form);
    // Set even when nothing was found, which removes errors left from the previous attempt.
    setErrors(found);
    request.setMessage(null);
    if (Object.keys(found).length > 0) return;
    Keyboard.dismiss();
    // Passwords go as typed: spaces may be part of them.
    await request.run(() => auth.changePassword(form.oldPassword, form.newPassword), onDone);
  };

  return (
    <AccountDialogFrame
      testID="change-password"
      title="修改密码"
      body="修改后，其他设备上的登录需要用新密码重新登录。"
      message={request.message}
      running={request.running}
      submitLabel="保存"
      runningLabel="保存中…"
      onCancel={onCancel}
      onSubmit={() => void submit()}
    >
      <AppTextField
        label="原密码"
        value={form.oldPassword}
        onChangeText={edit('oldPassword')}
        error={errors.oldPassword}
        secureTextEntry={hidden}
        autoComplete="current-password"
        textContentType="password"
        testID="change-password-old"
        trailing={
          <AppPasswordToggle
            hidden={hidden}
            onToggle={() => setHidden((h) => !h)}
            testID="change-password-toggle"
          />
        }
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
    </AccountDialogFrame>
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
  // Separate from the flag of the password dialog, and likewise valid for this opening only.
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
  const request = useDialogRequest(busy);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // True while the second question is open. The busy flag does not cover that time, since no
  // request has started yet. A ref changes at once, so a quick second submit cannot open another
  // question.
  const asking = useRef(false);

  const submit = async () => {
    // Two guards for two phases: the running request, and the question before it.
    if (busy.running || asking.current) return;
    // A failure from the last attempt goes first, so it does not stand beside a new field error.
    request.setMessage(null);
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
    // The dialog may have gone while the question was open; then nothing is deleted, even after a
    // yes.
    if (!sure || !request.shown()) return;
    // Read before the request, because the service has signed out by the time deleteAccount
    // returns and the id is still needed for the tidying up.
    const uid = auth.currentUser?.id ?? null;
    // Both steps count as one request, so the dialog is held until the tidying up is done. If
    // deleteAccount fails, afterDelete is not reached and the failure is shown. An error from
    // afterDelete is swallowed, or a finished deletion would be reported as failed.
    await request.run(async () => {
      await auth.deleteAccount(password);
      // The account is gone; what is left on the device is tidied up even if the dialog is.
      if (uid !== null) await afterDelete(uid).catch(() => {});
    }, onDone);
  };

  return (
    <AccountDialogFrame
      testID="delete-account"
      title="注销账号"
      body={DELETE_ACCOUNT_TEXT}
      message={request.message}
      running={request.running}
      submitLabel="注销账号"
      runningLabel="注销中…"
      destructive
      onCancel={onCancel}
      onSubmit={() => void submit()}
    >
      <AppTextField
        label="请输入密码以确认"
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          // A new password makes both the field error and the server's last answer out of date.
          setError(null);
          request.setMessage(null);
        }}
        error={error}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        testID="delete-account-password"
      />
    </AccountDialogFrame>
  );
}

/**
 * One request of an account dialog: it holds the dialog open while it runs, closes it when done
 * and shows its failure in the dialog, while the dialog is still shown.
 */
function useDialogRequest(busy: RequestFlag) {
  // A function, so that it gives the current answer each time it is asked after an await.
  const shown = useStillShown();
  const [message, setMessage] = useState<string | null>(null);
  // Mirrors the flag for drawing: the flag blocks at once, this state makes the buttons change.
  const [running, setRunning] = useState(false);
  // Does not reject when work fails: the error ends as a message, or is dropped if the dialog is
  // gone. Callers can therefore await it without a catch.
  const run = async (work: () => Promise<void>, onDone: () => void) => {
    // Raised before work starts, so neither a second submit nor a dismissal can slip in before the
    // next render.
    busy.set(true);
    setRunning(true);
    try {
      await work();
      // Still inside the try, so an error thrown by onDone would be shown like a failed request.
      // The flag is still up at this point, as finally runs afterwards.
      if (shown()) onDone();
    } catch (error) {
      if (shown()) setMessage(failureText(error));
    } finally {
      // Lowered whether or not the dialog is still shown; only the React state below depends on
      // that.
      busy.set(false);
      if (shown()) setRunning(false);
    }
  };
  return { shown, message, setMessage, running, run };
}

/**
 * Title, text, the fields, the request's failure and "取消" beside the submit button. A
 * destructive dialog makes "取消" the filled button and draws the submit in red.
 */
function AccountDialogFrame({
  testID,
  title,
  body,
  message,
  running,
  submitLabel,
  runningLabel,
  destructive = false,
  onCancel,
  onSubmit,
  children,
}: {
  /**
   * A prefix: the frame appends -dialog, -message, -cancel and -submit for the elements it draws.
   */
  testID: string;
  title: string;
  body: string;
  /**
   * Null and an empty string both leave the line out.
   */
  message: string | null;
  /**
   * While true, both buttons lose their handlers, the cancel button is dimmed and the submit
   * button takes the running label. The spinner appears only in a destructive dialog.
   */
  running: boolean;
  submitLabel: string;
  runningLabel: string;
  destructive?: boolean;
  onCancel: () => void;
  onSubmit: () => void;
  children: ReactNode;
}): React.JSX.Element {
  const theme = buildAppTheme();
  // The filled style goes to the button that should stand out, here the way back when the action
  // destroys something. The pair below is the exact reverse.
  const [cancelStyle, cancelText] = destructive
    ? [theme.filledButton, theme.filledButtonText]
    : [theme.outlinedButton, theme.outlinedButtonText];
  // The red comes last in the array because later styles win over earlier ones in React Native.
  const [submitStyle, submitText] = destructive
    ? [theme.outlinedButton, [theme.outlinedButtonText, styles.destructive]]
    : [theme.filledButton, theme.filledButtonText];
  // Also used as the accessibility label, so a screen reader hears the same progress text that is
  // drawn.
  const label = running ? runningLabel : submitLabel;
  return (
    <View testID={`${testID}-dialog`}>
      <View style={styles.texts}>
        <Text style={theme.dialogTitle} accessibilityRole="header">
          {title}
        </Text>
        <Text style={theme.dialogBody}>{body}</Text>
      </View>
      <View style={styles.form}>{children}</View>
      {message ? (
        <Text style={styles.error} testID={`${testID}-message`} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          onPress={running ? undefined : onCancel}
          style={[cancelStyle, styles.button, running && styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel="取消"
          testID={`${testID}-cancel`}
        >
          <Text style={cancelText}>取消</Text>
        </Pressable>
        <Pressable
          onPress={running ? undefined : onSubmit}
          style={[submitStyle, styles.button]}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={running ? { disabled: true, busy: true } : undefined}
          testID={`${testID}-submit`}
        >
          {running && destructive ? (
            <View style={styles.busyLine}>
              <ActivityIndicator size="small" color={colors.error} />
              <Text style={submitText}>{label}</Text>
            </View>
          ) : (
            <Text style={submitText}>{label}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * With flex: 1 both buttons share the row equally, whatever their labels. The disabled style only
 * dims; the press is blocked by leaving out the handler.
 */
const styles = StyleSheet.create({
  texts: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16, gap: 12 },
  form: {
    marginHorizontal: 20,
    backgroundColor: colors.page,
    borderRadius: 14,
    paddingVertical: 2,
  },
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
