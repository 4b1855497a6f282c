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

// The hooks and tests wait on a real server process and its mails, for which Jest's default of
// five seconds may be too short.
jest.setTimeout(60000);

const PASSWORD = 'lunge squat plank 42';

describe('AuthService against the real server', () => {
  let server: RealServer;
  // Replaced before each test but shared by every service made within one, while the server lives
  // on through all tests. That is why each test registers an address of its own.
  let protectedStore: FakeProtectedStore;

  beforeAll(async () => {
    server = await startRealServer();
  });
  afterAll(() => server?.stop());
  beforeEach(() => {
    protectedStore = new FakeProtectedStore();
  });

  // A second call within a test acts like a restart of the app on the same device: a new service
  // over the same protected store.
  function makeAuth(): AuthService {
    return new AuthService(
      new FakePreferences(),
      protectedStore,
      new FetchHttpClient(nodeFetch, new FakeClock()),
      server.baseUrl,
    );
  }

  function stored(): Record<string, unknown> {
    return JSON.parse(protectedStore.values.get(AUTH_KEY)!) as Record<string, unknown>;
  }

  // Polls in real time, up to 400 waits of 10 ms or about four seconds. The final check fails the
  // test if the condition never came true.
  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(condition()).toBe(true);
  }

  async function registered(email: string): Promise<AuthService> {
    const auth = makeAuth();
    await auth.sendCode(email);
    await auth.register(email, await server.readCode(email), PASSWORD);
    return auth;
  }

  it('signs up with the mailed code, then signs in with e-mail and password', async () => {
    const email = 'signup@example.com';
    const auth = makeAuth();
    await auth.sendCode(email);
    // The server's own answer to a second code within its limit.
    const again = await auth.sendCode(email).catch((e: unknown) => e);
    // Had the second request succeeded, `again` would be undefined and this check would fail.
    expect(again).toBeInstanceOf(AuthException);

    const wrong = await auth.register(email, '000000', PASSWORD).catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(AuthException);
    expect(auth.currentUser).toBeNull();

    // The wrong attempt before this must not have used up the mailed code, as the same code is
    // read again here.
    await auth.register(email, await server.readCode(email), PASSWORD);
    expect(auth.currentUser).toMatchObject({ email, role: 'user' });
    expect(stored()).toMatchObject({ email, role: 'user', id: auth.currentUser!.id });

    const other = makeAuth();
    const badPassword = await other.login(email, 'not the password').catch((e: unknown) => e);
    expect(badPassword).toBeInstanceOf(AuthException);
    expect((badPassword as Error).message).not.toBe('');
    await other.login(email, PASSWORD);
    // Equal users, including the id, show that registering and signing in lead to the same
    // account.
    expect(other.currentUser).toEqual(auth.currentUser);
  });

  it('refreshes with rotation in the background and then sends authenticated requests', async () => {
    const first = await registered('rotate@example.com');
    const before = stored();
    // Without an access token the service has to refresh. `before` was read earlier and still
    // holds the old refresh token for the comparison.
    protectedStore.values.set(AUTH_KEY, JSON.stringify({ ...before, accessToken: null }));

    const auth = makeAuth();
    let notified = 0;
    auth.addListener(() => notified++);
    await auth.restore();
    expect(auth.currentUser).toEqual(first.currentUser);
    // One notification comes from restoring the sign-in, the second from the refresh that finishes
    // later.
    await until(() => notified === 2);
    const after = stored();
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(typeof after.accessToken).toBe('string');

    expect(await auth.authenticatedRequest('/api/projects/mine?page=1&pageSize=100')).toMatchObject(
      {
        items: [],
        total: 0,
        offset: 0,
        count: 0,
      },
    );
  });

  it('recovers from a rejected access token with one refresh and one resend', async () => {
    await registered('stale@example.com');
    // Unlike null, this is a token the service can send, and the server does not accept it.
    protectedStore.values.set(AUTH_KEY, JSON.stringify({ ...stored(), accessToken: 'stale' }));
    const auth = makeAuth();
    await auth.restore();
    expect(await auth.authenticatedRequest('/api/projects/mine?page=1&pageSize=100')).toMatchObject(
      {
        total: 0,
      },
    );
    expect(stored().accessToken).not.toBe('stale');
  });

  it('a stored sign-in whose refresh token the server rejects ends as a guest', async () => {
    await registered('revoked@example.com');
    protectedStore.values.set(
      AUTH_KEY,
      JSON.stringify({ ...stored(), refreshToken: 'not-a-token' }),
    );
    const auth = makeAuth();
    await auth.restore();
    // The stored sign-in counts at once; only the server's answer to the background refresh ends
    // it, so the guest state has to be waited for.
    expect(auth.currentUser).not.toBeNull();
    await until(() => auth.currentUser === null);
    expect(protectedStore.values.size).toBe(0);
  });
});
