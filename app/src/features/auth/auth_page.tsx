/*
 * Shows an account form in a dialog and reports whether it ended in a signed-in user. One page
 * component serves three modes that share the typed fields; the mode decides which inputs are
 * drawn, which checks run and which service call is made. A submit goes through local validation,
 * then the service, then either the success callback or a message line tied to the fields it
 * speaks of. Mailed codes take a separate path with its own busy flag and a resend countdown.
 * Results that arrive after an await are applied only while the page is still shown.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { showAppDialog } from '../../app_dialog';
import { AppPasswordToggle, AppTextField } from '../../app_form';
import { AppIcon } from '../../app_icons';
import { useReduceMotion } from '../../app_layout';
import { AppListDivider } from '../../app_list';
import { Pressable } from '../../app_pressable';
import { buildAppTheme, colors } from '../../app_theme';
import { useStillShown } from '../../lib/still_shown';
import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import {
  systemClock,
  systemTimers,
  type Cancel,
  type Clock,
  type Timers,
} from '../../platform/clock';
import { AUTH_MESSAGES, AuthException, type AuthService } from './auth_service';

/** Sign-in, registration, or a new password with a mailed code ("忘记密码？"). */
export type AuthMode = 'login' | 'register' | 'reset';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Exactly six ASCII digits; full-width digits do not match \d.
 */
const CODE_PATTERN = /^\d{6}$/;

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;

/**
 * The values exactly as typed; trimming happens when they are checked or sent. All four exist in
 * every mode, even where no input is drawn for them.
 */
export interface AuthFields {
  email: string;
  code: string;
  password: string;
  /** The new password once more (reset only). */
  confirm: string;
}

/**
 * A field without an error has no key here, rather than an empty text, because submit counts the
 * keys to decide whether the form may be sent.
 */
export type AuthFieldErrors = Partial<Record<keyof AuthFields, string>>;

/** The form's checks for `mode`; an empty object when the form may be sent. */
export function validateAuthFields(mode: AuthMode, fields: AuthFields): AuthFieldErrors {
  const errors: AuthFieldErrors = {};
  // Registration and reset set a password, so they need the mailed code and the length rule. At
  // login a password merely has to be non-empty, so one outside 8–64 still reaches the service.
  const newPassword = mode !== 'login';
  if (!EMAIL_PATTERN.test(fields.email.trim())) errors.email = '请输入正确的邮箱';
  if (newPassword && !CODE_PATTERN.test(fields.code.trim())) {
    errors.code = '请输入 6 位验证码';
  }
  // The empty case comes first, so an empty field asks for input instead of complaining about
  // length.
  if (fields.password.length === 0)
    errors.password = mode === 'reset' ? '请输入新密码' : '请输入密码';
  else if (newPassword && (fields.password.length < 8 || fields.password.length > 64)) {
    // The bounds are inclusive: 8 and 64 pass, 7 and 65 fail. String length counts UTF-16 units,
    // so an emoji can count as two or more.
    errors.password = '密码需 8–64 位';
  }
  // The two entries are compared once the password itself is acceptable, which avoids two
  // complaints about one cause: "abc" with an empty repeat gives just the length error. With
  // "abcdefgh" and an empty repeat, the mismatch text also covers the missing entry.
  if (mode === 'reset' && !errors.password && fields.confirm !== fields.password) {
    errors.confirm = '两次输入的密码不一致';
  }
  return errors;
}

/**
 * The fields a message of the server speaks of, so that it goes once one of them is changed
 * ("验证码错误" goes when the code is typed again, not when the password is).
 */
export function fieldsOfMessage(text: string): (keyof AuthFields)[] {
  // The link is made by words in the text, and several may match: a text with both 邮箱 and 密码 gives
  // email, password and confirm. A text with none of the words gives an empty list, so editing
  // does not remove it. Rewording a message can therefore change when it disappears.
  const fields: (keyof AuthFields)[] = [];
  if (text.includes('邮箱')) fields.push('email');
  if (text.includes('验证码')) fields.push('code');
  if (text.includes('密码')) fields.push('password', 'confirm');
  return fields;
}

/**
 * Shows the sign-in dialog; true when the user signed in or registered, false when it closed
 * another way. The account service tells its listeners of the new user either way.
 */
export async function showAuthDialog(auth: AuthAccount): Promise<boolean> {
  // The two ways out differ in the value given to close: true after a successful submit, nothing
  // from the close button.
  const result = await showAppDialog<boolean>(
    (close) => <AuthPage auth={auth} onSignedIn={() => close(true)} onClose={() => close()} />,
    { label: '登录' },
  );
  // The strict comparison turns a close without a value into false, so callers get a plain
  // boolean.
  return result === true;
}

/** What the page asks of the account service. */
export type AuthAccount = Pick<AuthService, 'login' | 'register' | 'sendCode' | 'resetPassword'>;

/**
 * The one line shown under the form, as opposed to AuthFieldErrors, whose texts sit at their
 * inputs.
 */
interface PageMessage {
  text: string;
  /** Changing one of these fields takes the message away. */
  about: readonly (keyof AuthFields)[];
}

/**
 * The clock, timers and lifecycle fall back to the system ones. Whoever passes their own should
 * keep the same objects between renders: they are hook dependencies, and a new lifecycle object
 * each time would subscribe anew on each render.
 */
export interface AuthPageProps {
  auth: AuthAccount;
  onSignedIn: () => void;
  onClose: () => void;
  clock?: Clock;
  timers?: Timers;
  lifecycle?: AppLifecycle;
}

/**
 * Counts down to a deadline on the monotonic clock. Timers stop while the app is in the
 * background (when the user reads the mail), so the shown number is worked out from the clock
 * at every tick and again on the return to the foreground, never by counting ticks.
 */
function useResendCountdown(
  clock: Clock,
  timers: Timers,
  lifecycle: AppLifecycle,
): { secondsLeft: number; start: () => void } {
  const [secondsLeft, setSecondsLeft] = useState(0);
  // Null means that no countdown is running. Refs let a timer callback read the newest deadline
  // without update having to be recreated.
  const deadline = useRef<number | null>(null);
  const cancelTimer = useRef<Cancel | null>(null);

  // Called by the periodic timer and on return to the foreground; without a deadline it does
  // nothing. Rounding up keeps the last second visible: 45.3 s after the start 14.7 s remain and
  // 15 is shown, and 0 comes only once the deadline is reached. A return after 70 s gives -10 and
  // ends the countdown at once.
  const update = useCallback(() => {
    if (deadline.current === null) return;
    const left = Math.ceil((deadline.current - clock.monotonicMs()) / 1000);
    if (left <= 0) {
      deadline.current = null;
      cancelTimer.current?.();
      cancelTimer.current = null;
      setSecondsLeft(0);
    } else {
      // The cap keeps the label within 60 should rounding up yield more.
      setSecondsLeft(Math.min(left, RESEND_SECONDS));
    }
  }, [clock]);

  // Restarting replaces the old timer. It has to be cancelled before the ref is overwritten, or it
  // would go on ticking with nothing left to stop it. The full number is set directly, so the
  // label does not wait for a tick.
  const start = useCallback(() => {
    deadline.current = clock.monotonicMs() + RESEND_SECONDS * 1000;
    cancelTimer.current?.();
    cancelTimer.current = timers.periodic(1000, update);
    setSecondsLeft(RESEND_SECONDS);
  }, [clock, timers, update]);

  // What subscribe returns is handed to React as the cleanup, so the listener goes with the page.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'foreground') update();
      }),
    [lifecycle, update],
  );
  // The ref is read at unmount, not at mount, so this stops whichever timer is current by then.
  useEffect(() => () => cancelTimer.current?.(), []);

  return { secondsLeft, start };
}

const switchMs = 200;

/** Sign-in with e-mail and password, or registration with the e-mail's code. */
export function AuthPage({
  auth,
  onSignedIn,
  onClose,
  clock = systemClock,
  timers = systemTimers,
  lifecycle = appLifecycle,
}: AuthPageProps): React.JSX.Element {
  const theme = buildAppTheme();
  // Asked after an await, since the dialog may have been closed while the request ran.
  const shown = useStillShown();
  const reduceMotion = useReduceMotion();
  const [mode, setMode] = useState<AuthMode>('login');
  // One object for all modes, so an e-mail typed at login is still there after switching to
  // registration.
  const [fields, setFields] = useState<AuthFields>({
    email: '',
    code: '',
    password: '',
    confirm: '',
  });
  const [errors, setErrors] = useState<AuthFieldErrors>({});
  const [message, setPageMessage] = useState<PageMessage | null>(null);
  // Without a list of fields the message survives typing, and stays until a mode switch, a submit
  // or another message replaces it. The notice that a code was sent relies on this.
  const setMessage = (text: string | null, about: readonly (keyof AuthFields)[] = []) =>
    setPageMessage(text === null ? null : { text, about });
  // One switch governs both password inputs, so the repeat is hidden or revealed together with the
  // first.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  // The state above drives the display, but a handler sees the values of its own render; two quick
  // taps could both read false. The ref changes at once and is what the guards test. Each flag
  // must be set and cleared along with its state. The two actions do not block each other.
  const busy = useRef({ submitting: false, sendingCode: false });
  const countdown = useResendCountdown(clock, timers, lifecycle);
  const register = mode === 'register';
  const reset = mode === 'reset';
  // Register and reset both ask for a mailed code and a new password.
  const withCode = mode !== 'login';

  // Zero until the track has been laid out. The width is kept while reset mode hides the track.
  const [trackWidth, setTrackWidth] = useState(0);
  // The lazy initialiser creates a single animated value for the life of the page; a new one per
  // render would lose the position.
  const [pill] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Reset counts as the login side. It is entered from login and draws no pill, so the pill is
    // already in place on the way back.
    const target = mode === 'register' ? 1 : 0;
    if (reduceMotion) {
      pill.setValue(target);
      return;
    }
    const animation = Animated.timing(pill, {
      toValue: target,
      duration: switchMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // A quick switch back stops the running slide, and the next one starts from where the pill
    // stands.
    return () => animation.stop();
  }, [mode, reduceMotion, pill]);

  // A field's message goes as soon as the field changes.
  const edit = (key: keyof AuthFields) => (text: string) => {
    // The updater form builds on the latest fields, so edits made before the next render do not
    // overwrite one another.
    setFields((current) => ({ ...current, [key]: text }));
    setErrors((current) => {
      // Returning the same object tells React that nothing changed.
      if (current[key] === undefined) return current;
      const { [key]: _gone, ...rest } = current;
      return rest;
    });
    // With no message, the optional chain gives undefined and null is kept.
    setPageMessage((current) => (current?.about.includes(key) ? null : current));
  };

  const switchTo = (next: AuthMode) => {
    // Switching is refused during a submit, so its answer cannot appear under another form. A
    // running code request does not hold it back.
    if (busy.current.submitting || next === mode) return;
    // What was typed stays; only the messages go.
    setMode(next);
    // The resend countdown is left running: registration and reset share it.
    setMessage(null);
    setErrors({});
  };

  // The order matters: guard, check, then mark as busy. A failed check returns before the flag is
  // set, so there is nothing to undo, and the flag is set before the first await, so a second call
  // is turned away.
  const submit = async () => {
    if (busy.current.submitting) return;
    const found = validateAuthFields(mode, fields);
    // Replaces the whole set, so errors of an earlier attempt vanish even when the new result is
    // empty.
    setErrors(found);
    // An earlier answer of the server says nothing about what is checked now.
    setMessage(null);
    if (Object.keys(found).length > 0) return;
    Keyboard.dismiss();
    busy.current.submitting = true;
    setSubmitting(true);
    try {
      const email = fields.email.trim();
      // The password goes as typed: spaces may be part of it.
      if (mode === 'login') await auth.login(email, fields.password);
      else if (mode === 'register') await auth.register(email, fields.code.trim(), fields.password);
      else await auth.resetPassword(email, fields.code.trim(), fields.password);
      if (shown()) onSignedIn();
    } catch (error) {
      // A failure the service did not word (an answer of the wrong shape) still gets a line,
      // rather than a spinner that stops without a word.
      const fallback =
        mode === 'login'
          ? AUTH_MESSAGES.loginFailed
          : mode === 'register'
            ? AUTH_MESSAGES.registerFailed
            : AUTH_MESSAGES.resetFailed;
      // The text of an AuthException is shown as it is; anything else is replaced by the fallback
      // for the submitted mode.
      const text = error instanceof AuthException ? error.message : fallback;
      if (shown()) setMessage(text, fieldsOfMessage(text));
    } finally {
      // The ref is released on success and failure alike, while the state is touched only if the
      // page is still there.
      busy.current.submitting = false;
      if (shown()) setSubmitting(false);
    }
  };

  const sendCode = async () => {
    // The control is already inert in these cases; the check here also catches a second tap that
    // comes before the next render.
    if (busy.current.sendingCode || countdown.secondsLeft > 0) return;
    const email = fields.email.trim();
    if (!EMAIL_PATTERN.test(email)) {
      // Tied to the email field, so the hint goes as soon as the address is edited.
      setMessage('请先填写正确的邮箱', ['email']);
      return;
    }
    busy.current.sendingCode = true;
    setSendingCode(true);
    try {
      // The service is told what the code is for. Login never gets here, as the control is drawn
      // in the other two modes only.
      await auth.sendCode(email, mode === 'reset' ? 'reset' : 'register');
      // Returning from inside the try still runs the finally block, so the busy flag is cleared
      // here too.
      if (!shown()) return;
      setMessage('验证码已发送，请查收邮件');
      // The address passed the check: its earlier message goes.
      setErrors(({ email: _passed, ...rest }) => rest);
      // The wait begins only after a successful send, so a failed one can be repeated at once. It
      // starts before finally clears sendingCode, which leaves no gap in which the control is
      // enabled.
      countdown.start();
    } catch (error) {
      if (!shown()) return;
      const text = error instanceof AuthException ? error.message : AUTH_MESSAGES.sendCodeFailed;
      setMessage(text, fieldsOfMessage(text));
    } finally {
      busy.current.sendingCode = false;
      if (shown()) setSendingCode(false);
    }
  };

  const submitLabel = reset ? '重置密码' : register ? '注册' : '登录';
  const codeControlEnabled = !sendingCode && countdown.secondsLeft === 0;
  const codeControlText =
    countdown.secondsLeft > 0
      ? `${countdown.secondsLeft}s 后重发`
      : sendingCode
        ? '发送中…'
        : '获取验证码';

  // The pill covers half of the track inside its padding: a width of 300 gives (300 - 6) / 2 =
  // 147. It is not drawn while this is 0. The padding constant stands further down the module,
  // which works because it is read at render time.
  const half = trackWidth > 0 ? (trackWidth - trackPadding * 2) / 2 : 0;
  // The animated value stays between 0 and 1 and is scaled here, so a new track width changes the
  // range without restarting the slide. With 147, the halfway point is 73.5.
  const pillOffset = pill.interpolate({ inputRange: [0, 1], outputRange: [0, half] });

  // Only the form scrolls; the submit and close buttons lie outside the ScrollView and stay in
  // reach. Taps that a button handles work while the keyboard is open, without a first tap to
  // dismiss it. In reset mode the password's return key does not submit, because the repeat field
  // follows.
  return (
    <View style={styles.page} testID="auth-page">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.brand}>
          <AppIcon name="timer" size={30} color={colors.white} />
        </View>
        <Text style={styles.heading} accessibilityRole="header" testID="auth-heading">
          {reset ? '重置密码' : register ? '创建账号' : '欢迎回来'}
        </Text>
        <Text style={styles.subheading}>
          {reset
            ? '用邮箱验证码设置新密码，完成后自动登录'
            : register
              ? '用邮箱验证码注册，注册后自动登录'
              : '登录后同步你的锻炼与训练记录'}
        </Text>

        {reset ? (
          <Pressable
            onPress={() => switchTo('login')}
            style={styles.backToLogin}
            accessibilityRole="button"
            accessibilityLabel="返回登录"
            testID="auth-back-to-login"
          >
            <AppIcon name="chevron-left" size={18} color={colors.brand} />
            <Text style={styles.linkText}>返回登录</Text>
          </Pressable>
        ) : (
          <View
            style={styles.track}
            onLayout={(event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width)}
            accessibilityRole="tablist"
          >
            {half > 0 ? (
              <Animated.View
                style={[styles.pill, { width: half, transform: [{ translateX: pillOffset }] }]}
              />
            ) : null}
            {(['login', 'register'] as const).map((part) => (
              <Pressable
                key={part}
                onPress={() => switchTo(part)}
                style={styles.segment}
                accessibilityRole="tab"
                accessibilityLabel={part === 'login' ? '登录' : '注册'}
                accessibilityState={{ selected: mode === part }}
                testID={`auth-mode-${part}`}
              >
                <Text style={[styles.segmentText, mode === part && styles.segmentTextSelected]}>
                  {part === 'login' ? '登录' : '注册'}
                </Text>
              </Pressable>
            ))}
          </View>
        )}

        <View style={styles.form}>
          <AppTextField
            label="邮箱"
            value={fields.email}
            onChangeText={edit('email')}
            error={errors.email}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            testID="auth-email"
          />
          {withCode ? (
            <>
              <AppListDivider indent={14} />
              <AppTextField
                label="验证码"
                value={fields.code}
                onChangeText={edit('code')}
                error={errors.code}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                maxLength={6}
                testID="auth-code"
                trailing={
                  <Pressable
                    onPress={codeControlEnabled ? () => void sendCode() : undefined}
                    style={styles.codeControl}
                    accessibilityRole="button"
                    accessibilityLabel={codeControlText}
                    accessibilityState={{ disabled: !codeControlEnabled }}
                    testID="auth-send-code"
                  >
                    <Text
                      style={[styles.codeControlText, !codeControlEnabled && styles.codeControlOff]}
                    >
                      {codeControlText}
                    </Text>
                  </Pressable>
                }
              />
            </>
          ) : null}
          <AppListDivider indent={14} />
          <AppTextField
            label={reset ? '新密码（8–64 位）' : register ? '设置密码（8–64 位）' : '密码'}
            value={fields.password}
            onChangeText={edit('password')}
            error={errors.password}
            secureTextEntry={passwordHidden}
            autoComplete={withCode ? 'new-password' : 'current-password'}
            textContentType={withCode ? 'newPassword' : 'password'}
            returnKeyType={reset ? 'next' : 'done'}
            onSubmitEditing={reset ? undefined : () => void submit()}
            testID="auth-password"
            trailing={
              <AppPasswordToggle
                hidden={passwordHidden}
                onToggle={() => setPasswordHidden((hidden) => !hidden)}
                testID="auth-password-toggle"
              />
            }
          />
          {reset ? (
            <>
              <AppListDivider indent={14} />
              <AppTextField
                label="再次输入新密码"
                value={fields.confirm}
                onChangeText={edit('confirm')}
                error={errors.confirm}
                secureTextEntry={passwordHidden}
                autoComplete="new-password"
                textContentType="newPassword"
                returnKeyType="done"
                onSubmitEditing={() => void submit()}
                testID="auth-confirm"
              />
            </>
          ) : null}
        </View>

        {mode === 'login' ? (
          <Pressable
            onPress={() => switchTo('reset')}
            style={styles.forgot}
            accessibilityRole="button"
            accessibilityLabel="忘记密码？"
            testID="auth-forgot"
          >
            <Text style={styles.linkText}>忘记密码？</Text>
          </Pressable>
        ) : null}

        {message ? (
          <Text style={styles.message} testID="auth-message" accessibilityLiveRegion="polite">
            {message.text}
          </Text>
        ) : null}
      </ScrollView>

      <View style={styles.actions}>
        <Pressable
          onPress={submitting ? undefined : () => void submit()}
          style={[theme.filledButton, styles.submit, submitting && styles.submitBusy]}
          accessibilityRole="button"
          accessibilityLabel={submitLabel}
          accessibilityState={{ disabled: submitting, busy: submitting }}
          testID="auth-submit"
        >
          {submitting ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Text style={theme.filledButtonText}>{submitLabel}</Text>
          )}
        </Pressable>
      </View>

      <Pressable
        onPress={onClose}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="关闭登录"
        hitSlop={8}
        testID="auth-close"
      >
        <AppIcon name="close" size={18} color={colors.secondaryText} />
      </Pressable>
    </View>
  );
}

/**
 * Shared by the track's padding, the pill's top and left, and the width calculation in AuthPage.
 * Changing one of them alone would put the pill out of line with the segments.
 */
const trackPadding = 3;
const panel = '#F2F4F7';

/**
 * The scroll area may shrink but not grow, so a short form keeps its own height and a long one
 * scrolls above the buttons. A segment takes up 44 - 2 × 5 = 34, the pill's height, so those two
 * must change together; with the padding the track is 40 high.
 */
const styles = StyleSheet.create({
  page: { flexShrink: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingTop: 28, paddingBottom: 12 },
  brand: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    marginTop: 16,
    fontSize: 28,
    lineHeight: 36,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  subheading: {
    marginTop: 6,
    fontSize: 14,
    lineHeight: 20,
    color: colors.secondaryText,
    textAlign: 'center',
  },
  track: {
    marginTop: 22,
    flexDirection: 'row',
    backgroundColor: panel,
    borderRadius: 12,
    padding: trackPadding,
  },
  pill: {
    position: 'absolute',
    top: trackPadding,
    left: trackPadding,
    height: 34,
    borderRadius: 10,
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  // 44 high for a finger; the track shows 34 of it.
  segment: {
    flex: 1,
    height: 44,
    marginVertical: -5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentText: { fontSize: 15, fontWeight: '600', color: colors.secondaryText },
  segmentTextSelected: { color: colors.text },
  form: {
    marginTop: 16,
    backgroundColor: colors.page,
    borderRadius: 14,
    paddingVertical: 2,
  },
  codeControl: {
    paddingLeft: 10,
    minHeight: 44,
    minWidth: 84,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  codeControlText: { fontSize: 14, fontWeight: '600', color: colors.brand },
  codeControlOff: { color: colors.secondaryText },
  forgot: { alignSelf: 'flex-end', minHeight: 44, paddingLeft: 12, justifyContent: 'center' },
  backToLogin: {
    marginTop: 14,
    alignSelf: 'flex-start',
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
  },
  linkText: { fontSize: 14, fontWeight: '600', color: colors.brand },
  message: {
    marginTop: 12,
    fontSize: 13,
    lineHeight: 18,
    color: colors.secondaryText,
    textAlign: 'center',
  },
  actions: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 22 },
  submit: { height: 50, borderRadius: 25 },
  submitBusy: { opacity: 0.85 },
  close: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 44,
    height: 44,
    borderRadius: 16,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
