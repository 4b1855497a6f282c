/*
 * Drives the sign-in page through its rendered controls, with an account service that answers only
 * when a test tells it to. `setup` renders the page with one fake clock and a fake app lifecycle;
 * `type` and `press` act on controls by test id, and `message` and `codeControl` read back what
 * the user would see. A test usually fills fields, presses a button, checks the recorded call and
 * then settles it with `finish`. The field checks are also run directly as a table, and the dialog
 * is opened through the shared overlay host to check the result it yields.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppOverlayHost, appOverlays } from '../../../app_overlay';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle/fake';
import { FakeClock } from '../../../platform/clock/fake';
import {
  AuthPage,
  showAuthDialog,
  validateAuthFields,
  type AuthAccount,
  type AuthFields,
  type AuthMode,
} from '../auth_page';
import { AuthException, type CodePurpose } from '../auth_service';

// Jest hoists these mocks above the imports, so the page already gets the fakes when it is loaded.
// `requireActual` is called inside each factory because a factory may not use the file's imports.
jest.mock('../../../platform/back_action', () =>
  jest.requireActual('../../../platform/back_action/fake'),
);
jest.mock('../../../platform/insets', () => jest.requireActual('../../../platform/insets/fake'));
// The real layout module stays in use except for the motion hook, which is fixed to true so that
// no test depends on the device's motion setting.
jest.mock('../../../app_layout', () => ({
  ...jest.requireActual('../../../app_layout'),
  useReduceMotion: () => true,
}));

/** An account service whose every call waits until the test settles it. */
class ScriptedAccount implements AuthAccount {
  /**
   * Calls in the order they were made, each with the function that ends it. Entries stay after
   * being settled, so indexes and lengths count every call of the test.
   */
  calls: { op: string; args: string[]; settle: (error?: Error) => void }[] = [];

  /**
   * Records the call before returning and leaves the promise pending. Calling `settle` with an
   * error rejects it; without one it resolves.
   */
  private _call(op: string, args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.calls.push({ op, args, settle: (error) => (error ? reject(error) : resolve()) });
    });
  }

  login = (email: string, password: string) => this._call('login', [email, password]);
  register = (email: string, code: string, password: string) =>
    this._call('register', [email, code, password]);
  /**
   * The default purpose is left out of the recorded arguments: a registration code records only
   * the address, a reset code the address followed by 'reset'.
   */
  sendCode = (email: string, purpose: CodePurpose = 'register') =>
    this._call('sendCode', purpose === 'register' ? [email] : [email, purpose]);
  resetPassword = (email: string, code: string, password: string) =>
    this._call('resetPassword', [email, code, password]);

  /** Settles the last call inside act, letting the page redraw. */
  async finish(error?: Error): Promise<void> {
    // Settles only the newest call, so at least one must have been made. The async `act` lets the
    // promise callbacks and the state updates they cause finish before the test goes on.
    await act(async () => this.calls[this.calls.length - 1].settle(error));
  }
}

function setup() {
  const account = new ScriptedAccount();
  // The same object serves as clock and as timers, so `advance` moves the time and fires the ticks
  // together.
  const clock = new FakeClock();
  const lifecycle = new FakeAppLifecycle();
  const onSignedIn = jest.fn();
  render(
    <AuthPage
      auth={account}
      onSignedIn={onSignedIn}
      onClose={() => {}}
      clock={clock}
      timers={clock}
      lifecycle={lifecycle}
    />,
  );
  return { account, clock, lifecycle, onSignedIn };
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Null means that no message element is rendered, which differs from an element with empty text.
 */
const message = () => screen.queryByTestId('auth-message')?.props.children ?? null;
/**
 * Finds the control by whichever of its three labels it carries now and returns that label. The
 * lookup throws if none of them is on screen.
 */
const codeControl = () =>
  screen.getByLabelText(/获取验证码|发送中…|s 后重发/).props.accessibilityLabel;

describe('validateAuthFields', () => {
  const good: AuthFields = {
    email: 'a@b.cn',
    code: '123456',
    password: 'secret12',
    confirm: 'secret12',
  };
  // Each row gives its name, the mode, the changes made to the valid fields and the exact errors
  // expected. An empty result means the fields pass. The length rows probe both ends of the range:
  // 7 characters fail and 8 pass, 64 pass and 65 fail, but at sign-in 7 are accepted.
  it.each<[string, AuthMode, Partial<AuthFields>, Record<string, string>]>([
    ['a valid sign-in', 'login', {}, {}],
    ['surrounding spaces around the e-mail', 'login', { email: '  a@b.cn ' }, {}],
    ['no full stop after "@"', 'login', { email: 'a@bcn' }, { email: '请输入正确的邮箱' }],
    ['a space inside the e-mail', 'login', { email: 'a b@c.cn' }, { email: '请输入正确的邮箱' }],
    ['an empty password', 'login', { password: '' }, { password: '请输入密码' }],
    ['seven characters when signing in', 'login', { password: '1234567' }, {}],
    [
      'seven characters when registering',
      'register',
      { password: '1234567' },
      { password: '密码需 8–64 位' },
    ],
    ['64 characters when registering', 'register', { password: 'x'.repeat(64) }, {}],
    [
      '65 characters when registering',
      'register',
      { password: 'x'.repeat(65) },
      { password: '密码需 8–64 位' },
    ],
    ['eight spaces when registering', 'register', { password: ' '.repeat(8) }, {}],
    ['a five-digit code', 'register', { code: '12345' }, { code: '请输入 6 位验证码' }],
    ['a code with a letter', 'register', { code: '12345a' }, { code: '请输入 6 位验证码' }],
    ['a code with surrounding spaces', 'register', { code: ' 123456 ' }, {}],
    ['no code when signing in', 'login', { code: '' }, {}],
    ['a valid reset', 'reset', {}, {}],
    ['no code for a reset', 'reset', { code: '' }, { code: '请输入 6 位验证码' }],
    ['an empty new password', 'reset', { password: '', confirm: '' }, { password: '请输入新密码' }],
    [
      'a short new password',
      'reset',
      { password: 'short', confirm: 'short' },
      { password: '密码需 8–64 位' },
    ],
    [
      'a second entry that differs',
      'reset',
      { confirm: 'secret13' },
      { confirm: '两次输入的密码不一致' },
    ],
    ['no second entry when registering', 'register', { confirm: '' }, {}],
    [
      'everything wrong',
      'register',
      { email: 'x', code: '', password: '' },
      {
        email: '请输入正确的邮箱',
        code: '请输入 6 位验证码',
        password: '请输入密码',
      },
    ],
  ])('%s', (_name, mode, change, expected) => {
    // The changes are spread last so that they override the valid values. `toEqual` on the whole
    // result also fails on an error reported for a field that should have none.
    expect(validateAuthFields(mode, { ...good, ...change })).toEqual(expected);
  });
});

describe('AuthPage', () => {
  it('signs in with the trimmed e-mail and the password as typed, and shows the server’s refusal', async () => {
    const { account, onSignedIn } = setup();
    type('auth-email', '  me@example.com ');
    // The trailing space belongs to the password and must reach the service, while the spaces
    // around the address must not.
    type('auth-password', 'pass word ');
    press('auth-submit');
    expect(account.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['login', 'me@example.com', 'pass word '],
    ]);
    // The call is still pending here, so the button has to report itself busy.
    expect(screen.getByTestId('auth-submit').props.accessibilityState).toMatchObject({
      busy: true,
    });
    await account.finish(new AuthException('邮箱或密码错误'));
    expect(message()).toBe('邮箱或密码错误');
    expect(onSignedIn).not.toHaveBeenCalled();
    // The fields stay as typed after a failure; a second try succeeds.
    press('auth-submit');
    // The second press added a new call, and `finish` settles that one; the refused first call is
    // already over.
    await account.finish();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('shows the field checks only on submit and sends nothing while they fail', () => {
    const { account } = setup();
    type('auth-email', 'me@example');
    expect(screen.queryByTestId('auth-email-error')).toBeNull();
    press('auth-submit');
    expect(screen.getByTestId('auth-email-error').props.children).toBe('请输入正确的邮箱');
    expect(screen.getByTestId('auth-password-error').props.children).toBe('请输入密码');
    // With no call recorded, the checks are shown to run before the service is reached.
    expect(account.calls).toEqual([]);
  });

  it('keeps what was typed across mode switches; only the messages and field errors clear', async () => {
    const { account } = setup();
    type('auth-email', 'me@example.com');
    type('auth-password', 'short');
    press('auth-mode-register');
    type('auth-code', '12');
    // This submit fails on the two-digit code and the five-character password, so it makes no
    // call. The `finish` further down therefore settles the call that sends the code.
    press('auth-submit');
    expect(screen.getByTestId('auth-password-error').props.children).toBe('密码需 8–64 位');
    press('auth-mode-login');
    expect(screen.queryByTestId('auth-password-error')).toBeNull();
    expect(screen.getByTestId('auth-email').props.value).toBe('me@example.com');
    expect(screen.getByTestId('auth-password').props.value).toBe('short');
    press('auth-mode-register');
    expect(screen.getByTestId('auth-code').props.value).toBe('12');
    press('auth-send-code');
    await account.finish();
    expect(message()).toBe('验证码已发送，请查收邮件');
    press('auth-mode-login');
    expect(message()).toBeNull();
  });

  it('refuses to send a code to an e-mail without a full stop after "@"', () => {
    const { account } = setup();
    press('auth-mode-register');
    type('auth-email', 'me@example');
    press('auth-send-code');
    // A bad address is reported here through the general message, not through the field error that
    // a submit would set.
    expect(message()).toBe('请先填写正确的邮箱');
    expect(screen.queryByTestId('auth-email-error')).toBeNull();
    expect(account.calls).toEqual([]);
  });

  it('counts the resend wait down on the clock, also across a pause in the background', async () => {
    const { account, clock, lifecycle } = setup();
    press('auth-mode-register');
    type('auth-email', ' me@example.com ');
    press('auth-send-code');
    expect(account.calls[0].args).toEqual(['me@example.com']);
    // The wait starts only once the service has answered; until then the label shows that sending
    // is under way.
    expect(codeControl()).toBe('发送中…');
    await account.finish();
    expect(codeControl()).toBe('60s 后重发');
    await act(() => clock.advance(1000));
    expect(codeControl()).toBe('59s 后重发');
    // In the background the timers stop while time goes on.
    lifecycle.set('background');
    // `jump` moves the time without firing timers. With the second already counted, 41 of the 60
    // seconds have passed, so 19 remain.
    clock.jump(40_000);
    // Coming back to the foreground must bring the label up to date at once, without waiting for
    // another tick.
    act(() => lifecycle.set('foreground'));
    expect(codeControl()).toBe('19s 后重发');
    // The countdown runs on across a mode switch.
    press('auth-mode-login');
    press('auth-mode-register');
    expect(codeControl()).toBe('19s 后重发');
    // A press during the wait does nothing, so the number of calls stays at one.
    press('auth-send-code');
    expect(account.calls).toHaveLength(1);
    // 41 and 18 seconds make 59, which leaves 1; the next second ends the wait and opens the
    // control again.
    await act(() => clock.advance(18_000));
    expect(codeControl()).toBe('1s 后重发');
    await act(() => clock.advance(1000));
    expect(codeControl()).toBe('获取验证码');
    // A tick still scheduled after the countdown ended would show up here.
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps the control open when the code could not be sent', async () => {
    const { account } = setup();
    press('auth-mode-register');
    type('auth-email', 'me@example.com');
    press('auth-send-code');
    await account.finish(new AuthException('操作过于频繁，请稍后再试'));
    expect(message()).toBe('操作过于频繁，请稍后再试');
    // A refused request starts no wait, so the user can try again at once.
    expect(codeControl()).toBe('获取验证码');
  });

  it.each([
    ['signing in', 'login', 'auth-submit', '登录失败'],
    ['registering', 'register', 'auth-submit', '注册失败'],
    ['sending a code', 'register', 'auth-send-code', '验证码发送失败'],
    ['resetting', 'reset', 'auth-submit', '重置密码失败'],
  ] as const)(
    'words a failure the service did not word when %s',
    async (_name, mode, button, text) => {
      const { account } = setup();
      // The reset is reached through the forgotten-password link, the other modes through their
      // own mode buttons.
      press(mode === 'reset' ? 'auth-forgot' : `auth-mode-${mode}`);
      type('auth-email', 'me@example.com');
      if (mode !== 'login') type('auth-code', '123456');
      type('auth-password', 'long enough');
      if (mode === 'reset') type('auth-confirm', 'long enough');
      press(button);
      // An error that is not an `AuthException` carries technical text, so the page must show its
      // own wording for the action instead.
      await account.finish(new SyntaxError('Unexpected token < in JSON'));
      expect(message()).toBe(text);
    },
  );

  it('resets a forgotten password: code mailed for a reset, the new password twice, then signed in', async () => {
    const { account, onSignedIn } = setup();
    type('auth-email', 'me@example.com');
    press('auth-forgot');
    expect(screen.getByTestId('auth-heading').props.children).toBe('重置密码');
    expect(screen.getByTestId('auth-email').props.value).toBe('me@example.com');
    press('auth-send-code');
    expect(account.calls[0].args).toEqual(['me@example.com', 'reset']);
    await account.finish();
    expect(message()).toBe('验证码已发送，请查收邮件');
    type('auth-code', '123456');
    type('auth-password', 'New-Password-8');
    type('auth-confirm', 'New-Password-9');
    press('auth-submit');
    expect(screen.getByTestId('auth-confirm-error').props.children).toBe('两次输入的密码不一致');
    type('auth-confirm', 'New-Password-8');
    // Correcting the second entry clears its error at once, before the next submit.
    expect(screen.queryByTestId('auth-confirm-error')).toBeNull();
    press('auth-submit');
    // Index 0 is the call that sent the code. The submit with differing passwords added none, so
    // the reset is the second call.
    expect(account.calls[1]).toMatchObject({
      op: 'resetPassword',
      args: ['me@example.com', '123456', 'New-Password-8'],
    });
    await account.finish();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('goes back from the reset to the sign-in with what was typed', () => {
    setup();
    type('auth-email', 'me@example.com');
    press('auth-forgot');
    // Submitting without a code raises a field error, which gives the step back something to
    // clear.
    press('auth-submit');
    expect(screen.getByTestId('auth-code-error')).toBeTruthy();
    press('auth-back-to-login');
    expect(screen.getByTestId('auth-heading').props.children).toBe('欢迎回来');
    expect(screen.queryByTestId('auth-code')).toBeNull();
    expect(screen.queryByTestId('auth-code-error')).toBeNull();
    expect(screen.getByTestId('auth-email').props.value).toBe('me@example.com');
  });

  it('takes a field’s message away when the field changes or its check passes', async () => {
    const { account } = setup();
    press('auth-mode-register');
    type('auth-email', 'me@example');
    // The address is malformed and both other fields are empty, so every field of this mode fails
    // at once.
    press('auth-submit');
    expect(screen.getByTestId('auth-email-error')).toBeTruthy();
    type('auth-email', 'me@example.com');
    expect(screen.queryByTestId('auth-email-error')).toBeNull();
    // The code's error stays while only the address changed.
    expect(screen.getByTestId('auth-code-error')).toBeTruthy();
    press('auth-send-code');
    await account.finish();
    expect(screen.queryByTestId('auth-email-error')).toBeNull();

    type('auth-code', '123456');
    type('auth-password', 'long enough');
    press('auth-submit');
    await account.finish(new AuthException('验证码错误，请重新输入'));
    expect(message()).toBe('验证码错误，请重新输入');
    // Typing the password leaves the code's message; a new check that fails on the password
    // takes it away, as it no longer says what is wrong.
    type('auth-password', 'short');
    // The service's message is about the code, so editing another field leaves it standing.
    expect(message()).toBe('验证码错误，请重新输入');
    press('auth-submit');
    expect(message()).toBeNull();
    expect(screen.getByTestId('auth-password-error').props.children).toBe('密码需 8–64 位');
    type('auth-password', 'long enough');
    press('auth-submit');
    await account.finish(new AuthException('验证码错误，请重新输入'));
    type('auth-code', '654321');
    // Editing the code makes the refusal out of date, and this time it goes without a new submit.
    expect(message()).toBeNull();
  });

  it('registers with the trimmed code', async () => {
    const { account, onSignedIn } = setup();
    press('auth-mode-register');
    type('auth-email', 'new@example.com');
    type('auth-code', ' 123456');
    type('auth-password', 'long enough ');
    press('auth-submit');
    expect(account.calls[0].args).toEqual(['new@example.com', '123456', 'long enough ']);
    await account.finish();
    expect(onSignedIn).toHaveBeenCalled();
  });
});

describe('showAuthDialog', () => {
  // The overlay list is shared by the whole module, so a dialog left open by one test would still
  // be there in the next.
  afterEach(() => act(() => appOverlays.dismissAll()));

  /** Opens the dialog; the caller awaits the result only once it has closed it. */
  function opened(account: AuthAccount): { result: Promise<boolean> } {
    render(<AppOverlayHost />);
    // The callback given to `act` runs before `act` returns, so `result` is set by then; the
    // compiler cannot see this, hence the assertion.
    let result!: Promise<boolean>;
    act(() => {
      result = showAuthDialog(account);
    });
    return { result };
  }

  it('yields true after a sign-in', async () => {
    const account = new ScriptedAccount();
    const { result } = opened(account);
    type('auth-email', 'me@example.com');
    type('auth-password', 'secret');
    press('auth-submit');
    await account.finish();
    await expect(result).resolves.toBe(true);
  });

  it('yields false when closed during a sign-in, which then completes unseen', async () => {
    const account = new ScriptedAccount();
    const { result } = opened(account);
    type('auth-email', 'me@example.com');
    type('auth-password', 'secret');
    press('auth-submit');
    press('auth-close');
    await expect(result).resolves.toBe(false);
    // The call is settled only after the dialog closed and had already yielded false; its refusal
    // must not bring up a message.
    await account.finish(new AuthException('登录失败'));
    expect(screen.queryByTestId('auth-message')).toBeNull();
  });
});
