import { API_BASE_URL } from '../../config';
import { ChangeNotifier } from '../../lib/notifier';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from '../../platform/http';
import type { Preferences } from '../../platform/preferences';
import type { ProtectedStore } from '../../platform/protected_store';
import {
  isJsonObject,
  JsonFormatError,
  parseJsonDocument,
  type JsonObject,
  type JsonValue,
} from '@vantu/model/src/models';
import { BrokenSignInDocument, SignInStore } from './sign_in_store';

export const AUTH_KEY = 'auth.v1';
export const REQUEST_TIMEOUT_MS = 15000;

export const AUTH_MESSAGES = Object.freeze({
  timeout: '连接服务器超时，请检查网络',
  noConnection: '无法连接服务器，请检查网络',
  tooManyRequests: '操作过于频繁，请稍后再试',
  signInFirst: '请先登录',
  changed: '登录状态已变更',
  expired: '登录已失效，请重新登录',
  sendCodeFailed: '验证码发送失败',
  registerFailed: '注册失败',
  loginFailed: '登录失败',
  refreshFailed: '登录状态刷新失败',
  requestFailed: '项目请求失败',
  resetFailed: '重置密码失败',
  changePasswordFailed: '修改密码失败',
  deleteAccountFailed: '注销账号失败',
});

/** What a mailed code is for. */
export type CodePurpose = 'register' | 'reset';

/** The signed-in account. Two users are the same user exactly when their ids are equal. */
export interface AuthUser {
  readonly id: string;
  readonly email: string;
  /** "admin" enables the one-time import of device-only plans. */
  readonly role: string;
}

/**
 * A failure whose `message` is shown to the user unchanged. `status` is the server's answer
 * when there was one (also a success answer that came after the user changed), `body` the
 * error answer's JSON object.
 */
export class AuthException extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: JsonObject,
  ) {
    super(message);
    this.name = 'AuthException';
  }
}

export interface AuthenticatedRequestOptions {
  /** Sent with PUT (or with POST or DELETE when they are asked for); without it a GET. */
  body?: JsonObject;
  /** DELETE, with `body` when given. */
  delete?: boolean;
  /** POST with `body`. */
  post?: boolean;
  /** More request headers (e.g. "If-Match"). */
  headers?: Readonly<Record<string, string>>;
}

interface SignIn {
  user: AuthUser;
  accessToken: string | null;
  refreshToken: string;
}

/**
 * The account side of the API server: sign-in, registration, the stored sign-in and its
 * tokens, and every request that needs a user. Listeners hear of a restored sign-in, each
 * sign-in, registration and token refresh, and each logout.
 */
export class AuthService extends ChangeNotifier {
  private _user: AuthUser | null = null;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _refreshInFlight: Promise<void> | null = null;
  private _logoutCounter = 0;
  private readonly _signInStore: SignInStore;
  private readonly _baseUrl: string;

  constructor(
    readonly preferences: Preferences,
    protectedStore: ProtectedStore,
    private readonly _http: HttpClient,
    baseUrl: string = API_BASE_URL,
  ) {
    super();
    this._signInStore = new SignInStore(protectedStore, preferences, AUTH_KEY);
    this._baseUrl = baseUrl.replace(/\/+$/, '');
  }

  get currentUser(): AuthUser | null {
    return this._user;
  }

  /** Brings back the stored sign-in without waiting for the network; never fails. */
  async restore(): Promise<void> {
    let stored;
    try {
      stored = await this._signInStore.read();
    } catch (error) {
      // A store that cannot be read now (a locked keychain) keeps its document for next time.
      if (error instanceof BrokenSignInDocument) await this._signInStore.remove();
      return;
    }
    if (stored === null) return;
    let signIn: SignIn;
    try {
      const document = parseJsonDocument(stored.text);
      signIn = readSignIn(document, document, AUTH_KEY);
    } catch {
      await this._signInStore.remove();
      return;
    }
    this._setSignIn(signIn);
    if (stored.inPlainStore) await this._signInStore.adopt(stored.text);
    this.notifyListeners();
    void this._silentRefresh();
  }

  /** Mails a code for registering (the default) or for resetting the password. */
  async sendCode(email: string, purpose: CodePurpose = 'register'): Promise<void> {
    const body: JsonObject = purpose === 'register' ? { email } : { email, purpose };
    const response = await this._request('/auth/send-code', body);
    _ensureOk(response, AUTH_MESSAGES.sendCodeFailed);
  }

  /** Sets a new password with a code mailed for "reset", and signs in with it. */
  async resetPassword(email: string, code: string, password: string): Promise<void> {
    const response = await this._request('/auth/reset-password', { email, code, password });
    _ensureOk(response, AUTH_MESSAGES.resetFailed);
    await this._accept(decodeBody(response));
  }

  /**
   * Changes the signed-in user's password. The server ends every sign-in of the account and
   * answers a new one, which takes this device's place.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const body = await this._withFallback(AUTH_MESSAGES.changePasswordFailed, () =>
      this.authenticatedRequest('/api/auth/change-password', {
        post: true,
        body: { oldPassword, newPassword },
      }),
    );
    await this._accept(body);
  }

  /** Deletes the signed-in user's account on the server, then signs out on this device. */
  async deleteAccount(password: string): Promise<void> {
    await this._withFallback(AUTH_MESSAGES.deleteAccountFailed, () =>
      this.authenticatedRequest('/api/auth/account', { delete: true, body: { password } }),
    );
    await this.logout();
  }

  // The account calls speak of themselves when the server gives no reason.
  private async _withFallback<T>(fallback: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof AuthException && error.message === AUTH_MESSAGES.requestFailed) {
        throw new AuthException(fallback, error.status, error.body);
      }
      throw error;
    }
  }

  async register(email: string, code: string, password: string): Promise<void> {
    const response = await this._request('/auth/register', { email, code, password });
    _ensureOk(response, AUTH_MESSAGES.registerFailed);
    await this._accept(decodeBody(response));
  }

  async login(email: string, password: string): Promise<void> {
    const response = await this._request('/auth/login', { email, password });
    _ensureOk(response, AUTH_MESSAGES.loginFailed);
    await this._accept(decodeBody(response));
  }

  /** Forgets the sign-in on this device; the server is not told. */
  async logout(): Promise<void> {
    this._logoutCounter++;
    // Callers after the logout start their own refresh instead of joining a discarded one.
    this._refreshInFlight = null;
    this._user = null;
    this._accessToken = null;
    this._refreshToken = null;
    await this._signInStore.remove();
    this.notifyListeners();
  }

  /**
   * Sends base URL + `path` for the signed-in user: DELETE when `delete`, POST when `post`,
   * PUT with `body`, else GET. Refreshes the access token when it is missing or answered with 401, and then
   * sends once more. Transport failures reach the caller as they are.
   */
  async authenticatedRequest(
    path: string,
    options: AuthenticatedRequestOptions = {},
  ): Promise<JsonObject> {
    const userId = this._user?.id;
    if (userId === undefined) throw new AuthException(AUTH_MESSAGES.signInFirst);
    if (this._accessToken === null) await this._refreshAccess();
    const sentWith = this._accessToken;
    let response = await this._send(userId, path, options);
    if (response.status === 401) {
      // A token replaced since this send was refreshed by someone else: resend with it.
      if (this._accessToken === sentWith) await this._refreshAccess();
      response = await this._send(userId, path, options);
    }
    if (this._user?.id !== userId) {
      throw new AuthException(AUTH_MESSAGES.changed, response.status);
    }
    _ensureOk(response, AUTH_MESSAGES.requestFailed);
    const body = decodeBody(response);
    if (!isJsonObject(body)) throw new JsonFormatError(`${path}: the answer must be a JSON object`);
    return body;
  }

  private async _send(
    userId: string,
    path: string,
    options: AuthenticatedRequestOptions,
  ): Promise<HttpResponse> {
    if (this._user?.id !== userId) throw new AuthException(AUTH_MESSAGES.changed);
    const headers: Record<string, string> = {
      ...options.headers,
      Authorization: `Bearer ${this._accessToken ?? ''}`,
    };
    const method = options.delete
      ? 'DELETE'
      : options.post
        ? 'POST'
        : options.body !== undefined
          ? 'PUT'
          : 'GET';
    let body: string | undefined;
    if (method !== 'GET' && options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    return this._http.send({
      method,
      url: this._baseUrl + path,
      headers,
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  private _post(path: string, json: JsonObject): Promise<HttpResponse> {
    return this._http.send({
      method: 'POST',
      url: `${this._baseUrl}/api${path}`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(json),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  private async _request(path: string, json: JsonObject): Promise<HttpResponse> {
    try {
      return await this._post(path, json);
    } catch (error) {
      throw new AuthException(
        error instanceof HttpTimeoutError ? AUTH_MESSAGES.timeout : AUTH_MESSAGES.noConnection,
      );
    }
  }

  private async _accept(body: JsonValue): Promise<void> {
    const signIn = readSignIn(body, isJsonObject(body) ? body.user : null, 'sign-in response');
    this._setSignIn(signIn);
    await this._signInStore.write(storedDocument(signIn));
    this.notifyListeners();
  }

  private _setSignIn(signIn: SignIn): void {
    this._user = signIn.user;
    this._accessToken = signIn.accessToken;
    this._refreshToken = signIn.refreshToken;
  }

  /** The one refresh in flight; every caller shares its outcome. */
  private _refreshAccess(): Promise<void> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const pending = this._doRefresh().finally(() => {
      if (this._refreshInFlight === pending) this._refreshInFlight = null;
    });
    this._refreshInFlight = pending;
    return pending;
  }

  private async _doRefresh(): Promise<void> {
    const counter = this._logoutCounter;
    const refreshToken = this._refreshToken;
    if (refreshToken === null) throw new AuthException(AUTH_MESSAGES.signInFirst);
    const response = await this._post('/auth/refresh', { refreshToken });
    // A logout, or a sign-in with other tokens, happened while the call ran.
    if (this._logoutCounter !== counter || this._refreshToken !== refreshToken) {
      throw new AuthException(AUTH_MESSAGES.changed);
    }
    if (response.status === 401) {
      await this.logout();
      throw new AuthException(AUTH_MESSAGES.expired);
    }
    _ensureOk(response, AUTH_MESSAGES.refreshFailed);
    await this._accept(decodeBody(response));
  }

  private async _silentRefresh(): Promise<void> {
    try {
      await this._refreshAccess();
    } catch {
      // A background refresh that fails leaves the next request to try again.
    }
  }
}

/** Passes a status from 200 to 299; otherwise throws the server's message or `fallback`. */
function _ensureOk(response: HttpResponse, fallback: string): void {
  if (response.status >= 200 && response.status <= 299) return;
  let message = fallback;
  let errorBody: JsonObject | undefined;
  try {
    const body: JsonValue = parseJsonDocument(response.text());
    if (isJsonObject(body)) {
      errorBody = body;
      const value = body.message;
      if (typeof value === 'string') message = value;
      else if (Array.isArray(value) && value.length > 0) message = textForm(value[0]);
    }
  } catch {
    // An unreadable error body keeps the fallback.
  }
  if (response.status === 429 && message === fallback) message = AUTH_MESSAGES.tooManyRequests;
  throw new AuthException(message, response.status, errorBody);
}

function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Parses the body; a plan's "seconds" written with a fraction stays recognisable. */
function decodeBody(response: HttpResponse): JsonValue {
  return parseJsonDocument(response.text());
}

/** The stored document keeps the user's members beside the tokens; a response nests them. */
function readSignIn(json: JsonValue, user: JsonValue | undefined, what: string): SignIn {
  if (!isJsonObject(json)) throw new JsonFormatError(`${what} must be a JSON object`);
  if (!isJsonObject(user)) throw new JsonFormatError(`${what}: "user" must be a JSON object`);
  const accessToken = json.accessToken;
  if (accessToken !== undefined && accessToken !== null && typeof accessToken !== 'string') {
    throw new JsonFormatError(`${what}: "accessToken" must be a string or null`);
  }
  return {
    user: Object.freeze({
      id: requireText(user, 'id', what),
      email: requireText(user, 'email', what),
      role: requireText(user, 'role', what),
    }),
    accessToken: accessToken ?? null,
    refreshToken: requireText(json, 'refreshToken', what),
  };
}

function requireText(object: JsonObject, key: string, what: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new JsonFormatError(`${what}: "${key}" must be a string`);
  return value;
}

function storedDocument(signIn: SignIn): string {
  return JSON.stringify({
    refreshToken: signIn.refreshToken,
    accessToken: signIn.accessToken,
    id: signIn.user.id,
    email: signIn.user.email,
    role: signIn.user.role,
  });
}
