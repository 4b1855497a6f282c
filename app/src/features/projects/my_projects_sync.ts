import { systemClock, type Clock } from '../../platform/clock';
import { AuthException, type AuthService } from '../auth/auth_service';
import {
  isJsonObject,
  JsonFormatError,
  parseJsonDocument,
  Project,
  type JsonObject,
} from '@vantu/model/src/models';
import { epochMicrosNow, LocalStoreError, type LocalStore, writeString } from './local_store';

export const LEGACY_BACKUP_KEY = 'projects.legacy.backup.v1';
export const LEGACY_MIGRATED_KEY = 'projects.legacy.migrated.v1';
export const PAGE_SIZE = 100;

export const SYNC_MESSAGES = Object.freeze({
  signInFirst: '请先登录',
  userChanged: '登录状态已变更',
  backupFailed: '项目备份失败',
  markerFailed: '迁移记录保存失败',
});

/**
 * A plan as the server keeps it: the plan and the server's own members beside it, which are
 * no part of the plan JSON (null when the server does not send them).
 */
export interface CloudPlan {
  readonly project: Project;
  /** Raised by every change of the plan on the server; named by "If-Match" on a change. */
  readonly revision: number | null;
  readonly publicId: string | null;
  readonly publishedVersion: number | null;
}

/** A plan answer of the server: the plan JSON with the server's members beside it. */
export function readCloudPlan(json: unknown): CloudPlan {
  const project = Project.fromJson(json);
  const object = json as JsonObject;
  const revision = object.revision;
  const publicId = object.publicId;
  const publishedVersion = object.publishedVersion;
  return {
    project,
    revision: typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : null,
    publicId: typeof publicId === 'string' ? publicId : null,
    publishedVersion:
      typeof publishedVersion === 'number' && Number.isSafeInteger(publishedVersion)
        ? publishedVersion
        : null,
  };
}

/**
 * The server's copy named by a conflict answer (409 with "current"), or null when `error` is
 * no such answer.
 */
export function conflictCurrent(error: unknown): CloudPlan | null {
  if (!(error instanceof AuthException) || error.status !== 409) return null;
  const current = error.body?.current;
  if (!isJsonObject(current)) return null;
  try {
    return readCloudPlan(current);
  } catch {
    return null;
  }
}

function ifMatch(revision: number | null | undefined): Record<string, string> | undefined {
  return revision === null || revision === undefined ? undefined : { 'If-Match': `"${revision}"` };
}

/** One of the user's live publications, as "我的公开" shows it. */
export interface Publication {
  readonly publicId: string;
  /** The user's plan it was published from (it may have been deleted since). */
  readonly sourceId: string;
  readonly name: string;
  readonly version: number;
  /** Milliseconds since 1970 of the latest version. */
  readonly updatedAt: number;
}

function readPublication(json: unknown): Publication {
  if (!isJsonObject(json)) throw new JsonFormatError('publication must be an object');
  const text = (key: string) => {
    const value = json[key];
    if (typeof value !== 'string')
      throw new JsonFormatError(`publication: "${key}" must be a string`);
    return value;
  };
  const integer = (key: string) => {
    const value = json[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value))
      throw new JsonFormatError(`publication: "${key}" must be an integer`);
    return value;
  };
  return {
    publicId: text('publicId'),
    sourceId: text('sourceId'),
    name: text('name'),
    version: integer('version'),
    updatedAt: integer('updatedAt'),
  };
}

/** A plan id as one URL path segment. */
export function encodePathSegment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * The signed-in user's plans on the API server. The first listing on a device backs up the
 * plans that lived only on the device; an "admin" account imports that backup once.
 */
export class MyProjectsSync {
  private _lastForkMicros = 0;
  private readonly _withdrawnListeners = new Set<() => void>();

  constructor(
    private readonly _auth: AuthService,
    private readonly _store: LocalStore,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Every plan of the user in server order; nothing partial on failure. */
  async fetch(): Promise<Project[]> {
    return (await this.fetchPlans()).map((plan) => plan.project);
  }

  /** Every plan of the user with the server's members, in server order. */
  async fetchPlans(): Promise<CloudPlan[]> {
    const user = this._auth.currentUser;
    if (!user) throw new AuthException(SYNC_MESSAGES.signInFirst);
    const preferences = this._store.preferences;
    if ((await preferences.getString(LEGACY_BACKUP_KEY)) === null) {
      const backup = () => JSON.stringify(this._store.projects.map((project) => project.toJson()));
      if (!(await writeString(preferences, LEGACY_BACKUP_KEY, backup))) {
        throw new LocalStoreError(SYNC_MESSAGES.backupFailed);
      }
    }
    if (user.role === 'admin' && (await preferences.getString(LEGACY_MIGRATED_KEY)) === null) {
      await this._importBackup(user.id);
    }
    const projects: CloudPlan[] = [];
    let position = 'page=1';
    for (let page = 1; ; page++) {
      // Pages of one listing must all belong to the account that asked for them.
      this._checkUser(user.id);
      const body = await this._auth.authenticatedRequest(
        `/api/projects/mine?${position}&pageSize=${PAGE_SIZE}`,
      );
      const items = body.items;
      if (!Array.isArray(items)) throw new JsonFormatError('list: "items" must be an array');
      for (const item of items) projects.push(readCloudPlan(item));
      // A cursor names the place after the last item, so nothing is skipped or repeated when
      // plans change between two pages; a server without one is paged by offset.
      if ('nextCursor' in body) {
        const cursor = body.nextCursor;
        if (cursor === null) break;
        if (typeof cursor !== 'string') {
          throw new JsonFormatError('list: "nextCursor" must be a string or null');
        }
        position = `cursor=${encodeURIComponent(cursor)}`;
        continue;
      }
      if (items.length === 0) break;
      const total = body.total;
      if (typeof total !== 'number' || !Number.isSafeInteger(total)) {
        throw new JsonFormatError('list: "total" must be an integer');
      }
      if (projects.length >= total) break;
      // The server cuts a page of large plans short at its size limit: then the listing
      // goes on right after the plans that came, not at the next page.
      position =
        projects.length === page * PAGE_SIZE ? `page=${page + 1}` : `offset=${projects.length}`;
    }
    this._checkUser(user.id);
    return projects;
  }

  /**
   * Stores the plan. With `revision` the server refuses (409, see `conflictCurrent`) when its
   * copy changed since that revision.
   */
  async save(project: Project, revision?: number | null): Promise<CloudPlan> {
    const body = await this._auth.authenticatedRequest(
      `/api/projects/mine/${encodePathSegment(project.id)}`,
      { body: project.toJson(), headers: ifMatch(revision) },
    );
    return readCloudPlan(body);
  }

  /** Deletes the plan; with `revision`, only while the server's copy is still that one. */
  async delete(id: string, revision?: number | null): Promise<void> {
    await this._auth.authenticatedRequest(`/api/projects/mine/${encodePathSegment(id)}`, {
      delete: true,
      headers: ifMatch(revision),
    });
  }

  /** The version number of the published snapshot. */
  async publish(project: Project): Promise<number> {
    const body = await this._auth.authenticatedRequest(
      `/api/projects/mine/${encodePathSegment(project.id)}/publish`,
      { body: project.toJson() },
    );
    const version = body.version;
    if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
      throw new JsonFormatError('publish: "version" must be an integer');
    }
    return version;
  }

  /** Takes the publication made from the user's plan `id` out of the plaza; false when there was none. */
  async withdraw(id: string): Promise<boolean> {
    const body = await this._auth.authenticatedRequest(
      `/api/projects/mine/${encodePathSegment(id)}/publish`,
      { delete: true },
    );
    return body.withdrawn === true;
  }

  /**
   * Takes one of the user's publications out of the plaza by its public id; the listeners of
   * `onPublicationWithdrawn` hear of it (the home tab shows which plans are public).
   */
  async withdrawPublication(publicId: string): Promise<boolean> {
    const body = await this._auth.authenticatedRequest(
      `/api/projects/public/${encodePathSegment(publicId)}`,
      { delete: true },
    );
    for (const listener of [...this._withdrawnListeners]) listener();
    return body.withdrawn === true;
  }

  /** Hears of every `withdrawPublication`; returns its own removal. */
  onPublicationWithdrawn(listener: () => void): () => void {
    this._withdrawnListeners.add(listener);
    return () => this._withdrawnListeners.delete(listener);
  }

  /** The user's live publications, newest version first. */
  async publications(): Promise<Publication[]> {
    const body = await this._auth.authenticatedRequest('/api/projects/publications');
    const items = body.items;
    if (!Array.isArray(items)) throw new JsonFormatError('publications: "items" must be an array');
    return items.map(readPublication);
  }

  /** The user's new copy of a public plan. */
  async fork(publicId: string): Promise<Project> {
    const body = await this._auth.authenticatedRequest(
      `/api/projects/public/${encodePathSegment(publicId)}/fork/${this._forkKey()}`,
      { body: {} },
    );
    return Project.fromJson(body);
  }

  private async _importBackup(userId: string): Promise<void> {
    const preferences = this._store.preferences;
    const text = await preferences.getString(LEGACY_BACKUP_KEY);
    const backup = text === null ? [] : parseJsonDocument(text);
    if (!Array.isArray(backup)) throw new JsonFormatError(`${LEGACY_BACKUP_KEY} must be an array`);
    for (const element of backup) {
      this._checkUser(userId);
      const project = Project.fromJson(element);
      await this._auth.authenticatedRequest(
        `/api/projects/mine/${encodePathSegment(project.id)}/import`,
        { body: project.toJson() },
      );
    }
    this._checkUser(userId);
    if (!(await writeString(preferences, LEGACY_MIGRATED_KEY, () => userId))) {
      throw new LocalStoreError(SYNC_MESSAGES.markerFailed);
    }
  }

  private _checkUser(userId: string): void {
    if (this._auth.currentUser?.id !== userId) throw new AuthException(SYNC_MESSAGES.userChanged);
  }

  // "fork-" and the time in microseconds; never the same twice, even within one millisecond.
  private _forkKey(): string {
    const micros = Math.max(epochMicrosNow(this._clock), this._lastForkMicros + 1);
    this._lastForkMicros = micros;
    return `fork-${micros}`;
  }
}
