// The web addresses of the app's screens. A route's address holds only ids, so it survives a
// reload; the screen's full argument is rebuilt from them (see `registerRouteOpener`).

/** What a route keeps in the navigator's params: its handle and the ids its address needs. */
export interface LinkParams {
  /** The pending route this screen belongs to (absent when opened from an address). */
  handle?: string;
  lessonId?: string;
  publicId?: string;
  recordId?: string;
  planId?: string;
}

interface LinkSpec {
  /** The address for the params, or null when these params have none. */
  path(params: LinkParams): string | null;
  /** The params of an address, or null when it is not this route's. */
  parse(path: string): LinkParams | null;
}

const SEGMENT = '([^/]+)';

function encode(id: string | undefined): string | null {
  return id ? encodeURIComponent(id) : null;
}

function decode(text: string): string | null {
  try {
    const id = decodeURIComponent(text);
    return id.length > 0 && id.length <= 200 ? id : null;
  } catch {
    return null;
  }
}

function fixed(path: string): LinkSpec {
  return { path: () => path, parse: (p) => (p === path ? {} : null) };
}

function withId(prefix: string, key: 'lessonId' | 'publicId' | 'recordId' | 'planId'): LinkSpec {
  const pattern = new RegExp(`^${prefix}/${SEGMENT}$`);
  return {
    path: (params) => {
      const id = encode(params[key]);
      return id === null ? null : `${prefix}/${id}`;
    },
    parse: (path) => {
      const m = pattern.exec(path);
      const id = m ? decode(m[1]) : null;
      return id === null ? null : { [key]: id };
    },
  };
}

const editor = withId('/plans', 'planId');

/** Every route with an address of its own; the others show the address of the route beneath. */
export const ROUTE_LINKS = {
  Home: fixed('/'),
  LessonDetail: withId('/lessons', 'lessonId'),
  PublicProjectDetail: withId('/plaza', 'publicId'),
  Records: fixed('/records'),
  RecordDetail: withId('/records', 'recordId'),
  Feedback: fixed('/feedback'),
  MyPublications: fixed('/publications'),
  MusicCredits: fixed('/credits'),
  ProjectEditor: {
    path: (params: LinkParams) => editor.path(params) ?? '/plans/new',
    // "new" names the new plan, never a plan of that id
    parse: (path: string) => (path === '/plans/new' ? {} : editor.parse(path)),
  },
} satisfies Record<string, LinkSpec>;

export type LinkedRoute = keyof typeof ROUTE_LINKS;

export function isLinkedRoute(name: string): name is LinkedRoute {
  return Object.prototype.hasOwnProperty.call(ROUTE_LINKS, name);
}

/** The route and params an address names, or null for an unknown address. */
export function routeOfPath(path: string): { name: LinkedRoute; params: LinkParams } | null {
  // the query and fragment play no part, nor does a trailing slash
  let bare = path.split(/[?#]/)[0];
  if (bare.length > 1) bare = bare.replace(/\/+$/, '');
  if (bare === '') bare = '/';
  for (const name of Object.keys(ROUTE_LINKS) as LinkedRoute[]) {
    const params = ROUTE_LINKS[name].parse(bare);
    if (params) return { name, params };
  }
  return null;
}

interface StateRoute {
  name: string;
  params?: object;
}

/** The address of a stack: that of the top-most route with one of its own, else "/". */
export function pathOfRoutes(routes: readonly StateRoute[], index = routes.length - 1): string {
  for (let i = index; i >= 0; i--) {
    const { name, params } = routes[i];
    if (!isLinkedRoute(name)) continue;
    const path = ROUTE_LINKS[name].path((params ?? {}) as LinkParams);
    if (path !== null) return path;
  }
  return '/';
}
