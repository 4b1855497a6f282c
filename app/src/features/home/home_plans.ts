import { failureText } from '../../lib/failure_text';
import { ChangeNotifier } from '../../lib/notifier';
import type { Project } from '@vantu/model';
import { AUTH_MESSAGES, AuthException, type AuthService } from '../auth/auth_service';
import type { LocalStore } from '../projects/local_store';
import type { MyProjectsSync } from '../projects/my_projects_sync';

export const MINE_ERROR = '网络暂不可用';
export const FORK_KEY_PREFIX = 'plaza.fork.';

// A listing that started before a save or a delete finished is fetched again, a few times at
// most, so that it cannot put back what the save or delete changed.
const MAX_FETCH_ATTEMPTS = 3;

/**
 * The home tab's plan list: the local store's plans, replaced by the signed-in user's cloud list
 * on every fetch, with the loading and error states; and the cloud side of saving, deleting,
 * publishing and forking. Late results are dropped by a generation counter and user checks.
 */
export class HomePlans extends ChangeNotifier {
  private _uid: string | null = null;
  private _loadingMine = false;
  private _mineError: string | null = null;
  private _generation = 0;
  // Bumped when a save or delete changed the list: a fetch that spans one is stale.
  private _changes = 0;
  private _refreshing: Promise<void> | null = null;
  private _attached = false;

  constructor(
    private readonly _auth: AuthService,
    private readonly _store: LocalStore,
    private readonly _sync: MyProjectsSync,
  ) {
    super();
  }

  get uid(): string | null {
    return this._uid;
  }

  get loadingMine(): boolean {
    return this._loadingMine;
  }

  get mineError(): string | null {
    return this._mineError;
  }

  get signedIn(): boolean {
    return this._auth.currentUser !== null;
  }

  /** Starts listening to the account; returns the tear-down. */
  attach(): () => void {
    this._attached = true;
    this._uid = this._auth.currentUser?.id ?? null;
    const off = this._auth.addListener(() => this._authChanged());
    if (this._uid !== null) void this.refresh();
    return () => {
      off();
      this._attached = false;
      this._generation++;
      this._refreshing = null;
    };
  }

  private _authChanged(): void {
    const id = this._auth.currentUser?.id ?? null;
    if (id === this._uid) return;
    this._generation++;
    this._uid = id;
    this._loadingMine = false;
    this._mineError = null;
    this._refreshing = null;
    this.notifyListeners();
    if (id !== null) void this.refresh();
  }

  /** Refreshes the list; a caller while one runs joins it. Never fails. */
  refresh(): Promise<void> {
    if (this._auth.currentUser === null) return Promise.resolve();
    if (this._refreshing) return this._refreshing;
    const pending = this._fetchMyProjects().finally(() => {
      if (this._refreshing === pending) this._refreshing = null;
    });
    this._refreshing = pending;
    return pending;
  }

  private async _fetchMyProjects(): Promise<void> {
    const uid = this._auth.currentUser?.id;
    const generation = ++this._generation;
    const current = () =>
      this._attached && generation === this._generation && this._auth.currentUser?.id === uid;
    this._loadingMine = true;
    this._mineError = null;
    this.notifyListeners();
    try {
      for (let attempt = 1; ; attempt++) {
        const changes = this._changes;
        const fetched = await this._sync.fetch();
        if (!current()) return;
        if (changes !== this._changes && attempt < MAX_FETCH_ATTEMPTS) continue;
        // Still stale after the last attempt: keep what the save or delete made.
        if (changes !== this._changes) break;
        const kept = this._store.projects;
        this._store.projects = fetched;
        try {
          await this._store.save();
        } catch (error) {
          this._store.projects = kept;
          throw error;
        }
        break;
      }
    } catch {
      if (this._attached && generation === this._generation) this._mineError = MINE_ERROR;
    } finally {
      if (this._attached && generation === this._generation) {
        this._loadingMine = false;
        this.notifyListeners();
      }
    }
  }

  private _checkUser(uid: string | null): void {
    if (!this._attached || this._auth.currentUser?.id !== uid || uid === null) {
      throw new AuthException(AUTH_MESSAGES.changed);
    }
  }

  /**
   * Saves an edited or new plan for `uid` (the user the editor was opened for) to the cloud,
   * then puts the stored plan into the local list. Fails with the reason; a failed device save
   * after a cloud save leaves the stored plan in the list and fails with the store's text.
   */
  async save(plan: Project, uid: string | null): Promise<Project> {
    this._checkUser(uid);
    const stored = await this._sync.save(plan);
    this._checkUser(uid);
    this._changes++;
    const index = this._store.projects.findIndex((p) => p.id === stored.id);
    if (index >= 0) this._store.projects[index] = stored;
    else this._store.projects.push(stored);
    this.notifyListeners();
    await this._store.save();
    return stored;
  }

  /**
   * Deletes the plan in the cloud, then from the local list. Resolves with the device save's
   * failure text when only that failed (the plan is gone from the cloud), else null.
   */
  async delete(id: string, uid: string | null): Promise<string | null> {
    this._checkUser(uid);
    await this._sync.delete(id);
    this._checkUser(uid);
    this._changes++;
    this._store.projects = this._store.projects.filter((p) => p.id !== id);
    this.notifyListeners();
    try {
      await this._store.save();
      return null;
    } catch (error) {
      return failureText(error);
    }
  }

  /**
   * Publishes and yields the version. The refreshes after it only follow; their failures do
   * not make a publication that happened look failed.
   */
  async publish(plan: Project, uid: string | null, refreshPlaza: () => Promise<void>) {
    this._checkUser(uid);
    const version = await this._sync.publish(plan);
    this._checkUser(uid);
    await this.refresh();
    await refreshPlaza().catch(() => {});
    return version;
  }

  /**
   * The user's own copy of a public plan: the one remembered under its fork key while it is
   * still in the list, else a new fork (whose key is then remembered).
   */
  async ownCopy(publicPlan: Project): Promise<Project> {
    const uid = this._auth.currentUser?.id ?? null;
    this._checkUser(uid);
    const key = `${FORK_KEY_PREFIX}${uid}.${publicPlan.id}`;
    const preferences = this._store.preferences;
    const knownId = await preferences.getString(key).catch(() => null);
    const known = knownId === null ? undefined : this._store.projects.find((p) => p.id === knownId);
    if (known) return known;
    const copy = await this._sync.fork(publicPlan.id);
    // The fork happened; a key that could not be written only means a new fork next time.
    await preferences.setString(key, copy.id).catch(() => false);
    this._checkUser(uid);
    await this.refresh();
    return this._store.projects.find((p) => p.id === copy.id) ?? copy;
  }
}
