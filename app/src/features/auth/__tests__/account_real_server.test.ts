/**
 * @jest-environment node
 */
import { FakeClock } from '../../../platform/clock/fake';
import { FetchHttpClient } from '../../../platform/http/fetch_client';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakeProtectedStore } from '../../../platform/protected_store/fake';
import { nodeFetch } from '../../../testing/node_fetch';
import { startRealServer, type RealServer } from '../../../testing/real_server';
import { AUTH_KEY, AuthException, AuthService } from '../auth_service';

// Sixty seconds replace Jest's default of five, because the hooks and tests wait for a real server
// to start and for its mails.
jest.setTimeout(60000);

const PASSWORD = 'lunge squat plank 42';
const NEW_PASSWORD = 'quiet lantern meadow 7';

const plan = (id: string) => ({
  id,
  name: '晨间拉伸',
  steps: [{ name: '肩部环绕', seconds: 30, kind: 'action' }],
  actionMusic: { asset: null, volume: 0.35 },
  restMusic: { asset: null, volume: 0.35 },
});

describe('password and account calls against the real server', () => {
  let server: RealServer;
  beforeAll(async () => {
    // Several codes to one address within a minute.
    server = await startRealServer({ VANTU_RATE_LIMIT_FACTOR: '20' });
  });
  // Still runs when the start failed; `server` is then undefined, and the optional call keeps a
  // second error from covering the first.
  afterAll(() => server?.stop());

  // Each call builds a client with stores of its own, so two devices in one test share nothing but
  // the server. The store is returned so that `stillSignedIn` can edit the saved document.
  function device(): { auth: AuthService; store: FakeProtectedStore } {
    const store = new FakeProtectedStore();
    const auth = new AuthService(
      new FakePreferences(),
      store,
      new FetchHttpClient(nodeFetch, new FakeClock()),
      server.baseUrl,
    );
    return { auth, store };
  }

  async function registered(email: string) {
    const phone = device();
    await phone.auth.sendCode(email);
    await phone.auth.register(email, await server.readCode(email), PASSWORD);
    return phone;
  }

  // Turns the outcome into a value: null for success, otherwise the rejection reason, so a test
  // can compare either one without a try block.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (error: unknown) => error,
    );

  /** The device's session still works after its access token is gone. */
  async function stillSignedIn({ auth, store }: ReturnType<typeof device>): Promise<boolean> {
    // With the access token set to null, the request below can succeed only through the refresh
    // token. A token that had not yet expired could otherwise hide that the server has ended the
    // session. The device must hold a stored sign-in, or the parse fails.
    const document = JSON.parse(store.values.get(AUTH_KEY)!) as Record<string, unknown>;
    store.values.set(AUTH_KEY, JSON.stringify({ ...document, accessToken: null }));
    const again = new AuthService(
      new FakePreferences(),
      store,
      new FetchHttpClient(nodeFetch, new FakeClock()),
      server.baseUrl,
    );
    await again.restore();
    return (await failure(again.authenticatedRequest('/api/projects/mine'))) === null;
  }

  it('resets a forgotten password with the mailed code, signs in, and ends the other sessions', async () => {
    const email = 'forgot@example.com';
    const tablet = await registered(email);
    const phone = device();
    await phone.auth.sendCode(email, 'reset');
    // Registration already mailed this address once, so the filter finds more than one mail; the
    // last must be the one for the reset.
    const mail = (await server.mails()).filter((m) => m.to === email).pop()!;
    expect(mail.subject).toBe('Vantu 重置密码验证码');
    await phone.auth.resetPassword(email, await server.readCode(email), NEW_PASSWORD);
    expect(phone.auth.currentUser).toMatchObject({ email });
    expect(await stillSignedIn(phone)).toBe(true);
    expect(await stillSignedIn(tablet)).toBe(false);
    const old = await failure(device().auth.login(email, PASSWORD));
    expect(old).toBeInstanceOf(AuthException);
  });

  it('changes the password with the old one; this device stays signed in, others do not', async () => {
    const email = 'change@example.com';
    const phone = await registered(email);
    const tablet = device();
    await tablet.auth.login(email, PASSWORD);

    const wrong = await failure(phone.auth.changePassword('not the password', NEW_PASSWORD));
    // Jest compares errors by their message here, not by their stack.
    expect(wrong).toEqual(new AuthException('原密码错误'));
    await phone.auth.changePassword(PASSWORD, NEW_PASSWORD);
    expect(phone.auth.currentUser).toMatchObject({ email });
    expect(await stillSignedIn(phone)).toBe(true);
    expect(await stillSignedIn(tablet)).toBe(false);
    await device().auth.login(email, NEW_PASSWORD);
  });

  it('deletes the account with its publications and signs out; the address is free again', async () => {
    const email = 'leaving@example.com';
    const phone = await registered(email);
    const published = await phone.auth.authenticatedRequest('/api/projects/mine/p1/publish', {
      body: plan('p1'),
    });
    const wrong = await failure(phone.auth.deleteAccount('not the password'));
    expect(wrong).toEqual(new AuthException('密码错误'));
    // A refused deletion must leave the user signed in; the second attempt depends on that
    // session.
    expect(phone.auth.currentUser).not.toBeNull();

    await phone.auth.deleteAccount(PASSWORD);
    expect(phone.auth.currentUser).toBeNull();
    expect(phone.store.values.size).toBe(0);
    const login = await failure(device().auth.login(email, PASSWORD));
    expect(login).toEqual(new AuthException('邮箱或密码错误'));
    // Sent without an authorization header, so the public list is read as a guest would see it.
    const answer = await new FetchHttpClient(nodeFetch, new FakeClock()).send({
      method: 'GET',
      url: `${server.baseUrl}/api/projects/public`,
      headers: {},
      timeoutMs: 5000,
    });
    const plaza = JSON.parse(answer.text()) as { items: { id: string }[] };
    expect(plaza.items.map((p) => p.id)).not.toContain(published.id);
    // Registering again is itself the check: the helper rejects if the address is still taken.
    await registered(email);
  });
});
