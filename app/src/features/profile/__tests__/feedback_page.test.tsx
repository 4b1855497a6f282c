import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { JsonObject } from '@vantu/model';

import { appOverlays } from '../../../app_overlay';
import { AppServicesProvider, type AppServices } from '../../../app_services';
import { AuthException, type AuthUser } from '../../auth/auth_service';
import { ImageFormatException } from '../../projects/image_pick';
import { FeedbackPage } from '../feedback_page';

// Jest hoists this call above the imports, so the page gets the fake insets although it is
// imported earlier in the text.
jest.mock('../../../platform/insets', () => jest.requireActual('../../../platform/insets/fake'));

/** Requests wait until the test answers them. */
class ScriptedAuth {
  currentUser: AuthUser | null = { id: 'u1', email: 'a@example.com', role: 'user' };
  sent: { path: string; body: JsonObject | undefined; answer: (error?: Error) => void }[] = [];
  authenticatedRequest = (path: string, options: { body?: JsonObject } = {}) =>
    new Promise<JsonObject>((resolve, reject) => {
      // A promise's executor runs at once, so the request is listed before the call returns. Its
      // `answer` settles this one promise: with an error it rejects, without one it resolves.
      this.sent.push({
        path,
        body: options.body,
        answer: (error) => (error ? reject(error) : resolve({ id: 'f1' })),
      });
    });
  async answer(error?: Error): Promise<void> {
    // Settles the newest request, so one must have been sent. `act` lets the page's resulting
    // state updates finish before the test goes on.
    await act(async () => this.sent[this.sent.length - 1].answer(error));
  }
}

/**
 * `picks` is used up from the front, one entry per press: a string is a picture, null means none
 * was chosen, and an Error is thrown. An exhausted list also gives null. The page and the services
 * share one `auth` object, so a test can change its user after rendering.
 */
function setup(picks: (string | null | Error)[] = [], signIn?: () => Promise<boolean>) {
  const auth = new ScriptedAuth();
  const pickImage = async () => {
    const next = picks.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  };
  const page = render(
    <AppServicesProvider services={{ auth } as unknown as AppServices}>
      <FeedbackPage auth={auth} pickImage={pickImage} signIn={signIn} />
    </AppServicesProvider>,
  );
  return { auth, page };
}

// Every transient message shown, in order.
let shownMessages: string[] = [];
let stopListening = () => {};
beforeEach(() => {
  jest.useFakeTimers();
  shownMessages = [];
  // A message may be gone by the time a test looks, so texts are noted as they appear. The
  // listener may fire repeatedly for one message, so a text equal to the last one noted is
  // skipped; the same message twice in a row therefore counts once.
  stopListening = appOverlays.addListener(() => {
    const text = appOverlays.message?.text;
    if (text !== undefined && text !== shownMessages[shownMessages.length - 1]) {
      shownMessages.push(text);
    }
  });
});
afterEach(() => {
  // Listening stops first, so that running out the timers records nothing more. Those timers must
  // run before real ones are restored.
  stopListening();
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});
const message = () => shownMessages[shownMessages.length - 1] ?? null;
const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
};

it('sends the trimmed content and the chosen type, without an "imageBase64" key when no picture was chosen', async () => {
  const { auth } = setup();
  fireEvent.changeText(screen.getByTestId('feedback-content'), '  计时器很好用  ');
  await press('feedback-category-complaint');
  // Trimming applies to what is sent; the field keeps the spaces as typed.
  expect(screen.getByTestId('feedback-content').props.value).toBe('  计时器很好用  ');
  await press('feedback-submit');
  expect(screen.getByText('提交中…')).toBeTruthy();
  expect(auth.sent).toHaveLength(1);
  expect(auth.sent[0].path).toBe('/feedback');
  // Comparing serialised text also fixes the key order, and an `imageBase64` of null would show up
  // in it.
  expect(JSON.stringify(auth.sent[0].body)).toBe(
    '{"category":"complaint","content":"计时器很好用"}',
  );
  await auth.answer();
  expect(message()).toBe('感谢你的反馈');
});

it('sends nothing for content of only spaces', async () => {
  const { auth } = setup();
  fireEvent.changeText(screen.getByTestId('feedback-content'), ' \n  ');
  await press('feedback-submit');
  expect(message()).toBe('请填写内容');
  expect(auth.sent).toEqual([]);
});

// The four presses give a picture, a refusal whose own text is shown, a cancelled choice and an
// unexpected error with a general message. None of the last three may clear "QUJD". The category
// was never touched, so "suggestion" is the default.
it('keeps the earlier picture when a later one is refused, and sends it', async () => {
  const { auth } = setup([
    'QUJD',
    new ImageFormatException('请选择小于 2 MB 的图片'),
    null,
    new Error('gallery closed'),
  ]);
  await press('feedback-pick-image');
  expect(screen.getByTestId('feedback-image-added')).toBeTruthy();
  expect(screen.getByLabelText('更换图片')).toBeTruthy();
  await press('feedback-pick-image');
  expect(message()).toBe('请选择小于 2 MB 的图片');
  await press('feedback-pick-image');
  await press('feedback-pick-image');
  expect(message()).toBe('图片读取失败，请重试');
  fireEvent.changeText(screen.getByTestId('feedback-content'), '建议加个暗色模式');
  await press('feedback-submit');
  expect(auth.sent[0].body).toEqual({
    category: 'suggestion',
    content: '建议加个暗色模式',
    imageBase64: 'QUJD',
  });
});

it('says the sending failed, keeps the input, and lets the user try again', async () => {
  const { auth } = setup();
  fireEvent.changeText(screen.getByTestId('feedback-content'), '无法同步');
  await press('feedback-submit');
  // The exception's own text is not shown; the user sees the general failure message instead.
  await auth.answer(new AuthException('请先登录'));
  expect(message()).toBe('提交失败，请稍后重试');
  expect(screen.getByTestId('feedback-content').props.value).toBe('无法同步');
  expect(screen.getByText('提交反馈')).toBeTruthy();
  await press('feedback-submit');
  expect(auth.sent).toHaveLength(2);
});

it('shows nothing when the page was left while sending', async () => {
  const { auth, page } = setup();
  fireEvent.changeText(screen.getByTestId('feedback-content'), '离开页面');
  await press('feedback-submit');
  // The request is still open when the page goes, so its later success must not bring up the
  // thanks.
  page.unmount();
  await auth.answer();
  expect(message()).toBeNull();
});

it('asks a guest to sign in, then sends; a guest who does not sign in is told nothing failed', async () => {
  const answers = [false, true];
  const asked: number[] = [];
  // The callback uses `auth` from the very statement that calls `setup`, which works because it
  // first runs on a press, after that assignment is done.
  const { auth } = setup([], async () => {
    asked.push(asked.length);
    const signedIn = answers.shift()!;
    if (signedIn) auth.currentUser = { id: 'u2', email: 'b@example.com', role: 'user' };
    return signedIn;
  });
  auth.currentUser = null;
  fireEvent.changeText(screen.getByTestId('feedback-content'), '字再大一点');
  await press('feedback-submit');
  expect(asked).toHaveLength(1);
  expect(auth.sent).toEqual([]);
  expect(message()).toBeNull();
  expect(screen.getByText('提交反馈')).toBeTruthy();
  // The second press signs in and sends in one go, with the content kept from the declined
  // attempt.
  await press('feedback-submit');
  expect(asked).toHaveLength(2);
  expect(auth.sent.map((request) => request.body?.content)).toEqual(['字再大一点']);
  await auth.answer();
  expect(message()).toBe('感谢你的反馈');
});

it('counts and limits characters as the server does: an emoji is one', async () => {
  const { auth } = setup();
  fireEvent.changeText(screen.getByTestId('feedback-content'), '好👍');
  expect(screen.getByTestId('feedback-counter').props.children).toBe('2/1000');
  fireEvent.changeText(screen.getByTestId('feedback-content'), '👍'.repeat(1001));
  const kept = screen.getByTestId('feedback-content').props.value as string;
  // Spreading counts code points, while `length` counts UTF-16 units, two for each 👍: 1000 kept
  // characters have a length of 2000. A limit on `length` would have kept only 500.
  expect([...kept]).toHaveLength(1000);
  expect(kept.length).toBe(2000);
  expect(screen.getByTestId('feedback-counter').props.children).toBe('1000/1000');
  await press('feedback-submit');
  expect(auth.sent[0].body?.content).toBe('👍'.repeat(1000));
});
