import type { Project } from '@vantu/model';

import { ChangeNotifier } from '../../lib/notifier';
import type { PublicProjectsPage } from './public_projects_api';

/** Where pages come from: `PublicProjectsApi` in the app. */
export interface PublicPageSource {
  fetch(
    page: number,
    offset: number | undefined,
    signal: AbortSignal,
    cursor?: string,
  ): Promise<PublicProjectsPage>;
}

/**
 * The public plans section's paging state: every plan loaded so far without duplicate ids, one
 * page request at a time (a second load joins the running one), and nothing lands after `dispose`.
 */
export class PlazaController extends ChangeNotifier {
  private _plans: Project[] = [];
  private _loading = false;
  private _failed = false;
  private _loadedPage = 0;
  private _total = 0;
  /** List positions the loaded pages covered, plans the app could not read included. */
  private _position = 0;
  /** The server's cursor after the last page: null at the end, undefined when it sends none. */
  private _cursor: string | null | undefined = undefined;
  private _current: Promise<void> | null = null;
  private _disposed = false;
  private readonly _abort = new AbortController();

  constructor(private readonly _source: PublicPageSource) {
    super();
  }

  get plans(): readonly Project[] {
    return this._plans;
  }

  get loading(): boolean {
    return this._loading;
  }

  get failed(): boolean {
    return this._failed;
  }

  get loadedPage(): number {
    return this._loadedPage;
  }

  get total(): number {
    return this._total;
  }

  /**
   * Whether "加载更多" has anything to load. Counted in list positions rather than plans held, so
   * plans dropped as duplicates or as unreadable do not keep the button up.
   */
  get hasMore(): boolean {
    if (this._cursor !== undefined) return this._cursor !== null;
    return this._position < this._total;
  }

  /** Loads the next page (page 1 first), or joins the load that runs. */
  load(refresh = false): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this._loading) return this._current ?? Promise.resolve();
    const run = this._fetch(refresh);
    this._current = run;
    return run;
  }

  /** Waits for the running load, then loads page 1 again and replaces the list. */
  async refresh(): Promise<void> {
    if (this._current) await this._current;
    if (this._disposed) return;
    await this.load(true);
  }

  /** "重试": page 1 again while nothing is listed, else the page that failed. */
  retry(): Promise<void> {
    return this.load(this._plans.length === 0);
  }

  dispose(): void {
    this._disposed = true;
    this._abort.abort();
  }

  private async _fetch(refresh: boolean): Promise<void> {
    this._loading = true;
    this._failed = false;
    this.notifyListeners();
    const page = refresh ? 1 : this._loadedPage + 1;
    const offset = refresh ? 0 : this._position;
    const cursor = refresh ? undefined : (this._cursor ?? undefined);
    try {
      const answer = await this._source.fetch(page, offset, this._abort.signal, cursor);
      if (this._disposed) return;
      const plans = refresh ? [] : [...this._plans];
      const seen = new Set(plans.map((plan) => plan.id));
      for (const plan of answer.items) {
        if (seen.has(plan.id)) continue;
        seen.add(plan.id);
        plans.push(plan);
      }
      this._plans = plans;
      this._loadedPage = page;
      this._cursor = answer.nextCursor;
      if (answer.count > 0) {
        this._position = answer.offset + answer.count;
        this._total = answer.total;
      } else {
        // An empty page ends paging.
        this._position = refresh ? 0 : this._position;
        this._total = this._position;
      }
    } catch {
      if (this._disposed) return;
      this._failed = true;
    } finally {
      if (!this._disposed) {
        this._loading = false;
        this._current = null;
        this.notifyListeners();
      }
    }
  }
}
