/*
 * Checks the mapping between web addresses and navigation routes in both directions. `routeOfPath`
 * must turn an address into a route name with params, or null when it names no page.
 * `pathOfRoutes` must turn a stack of routes into the address to show, and a final loop feeds the
 * result of the first into the second.
 */
import { pathOfRoutes, routeOfPath } from '../route_links';

describe('route addresses', () => {
  it.each([
    ['/', 'Home', {}],
    ['', 'Home', {}],
    ['/?updateChannel=fake', 'Home', {}],
    ['/lessons/plank', 'LessonDetail', { lessonId: 'plank' }],
    ['/lessons/plank/', 'LessonDetail', { lessonId: 'plank' }],
    ['/lessons/%E5%B9%B3%E6%9D%BF', 'LessonDetail', { lessonId: '平板' }],
    ['/plaza/pub-1?x=1#top', 'PublicProjectDetail', { publicId: 'pub-1' }],
    ['/records', 'Records', {}],
    ['/records/r%2F1', 'RecordDetail', { recordId: 'r/1' }],
    ['/feedback', 'Feedback', {}],
    ['/credits', 'MusicCredits', {}],
    ['/plans/new', 'ProjectEditor', {}],
    ['/plans/p-7', 'ProjectEditor', { planId: 'p-7' }],
  ])('%s opens %s', (path, name, params) => {
    // `toEqual` compares the whole object, so an extra param would fail the row. `r%2F1` must give
    // `r/1`, which means the path is split at slashes before its parts are decoded.
    expect(routeOfPath(path)).toEqual({ name, params });
  });

  it.each([
    '/nowhere',
    '/lessons',
    '/lessons/a/b',
    '/lessons/%E5%B9',
    '/LessonDetail',
    '/immersive',
    '/CoverView',
    '/plans',
    `/plans/${'x'.repeat(201)}`,
  ])('%s names nothing', (path) => {
    // Bad input must give null and not throw: `%E5%B9` is a cut-off UTF-8 sequence that
    // `decodeURIComponent` rejects, and a 201-character id is too long.
    expect(routeOfPath(path)).toBeNull();
  });

  it('a stack shows the address of its top-most route that has one', () => {
    const home = { name: 'Home' };
    const editor = { name: 'ProjectEditor', params: { handle: 'route-1', planId: 'p 1' } };
    expect(pathOfRoutes([home])).toBe('/');
    expect(pathOfRoutes([home, editor])).toBe('/plans/p%201');
    // the editor's own pages keep its address; the training page keeps home's
    expect(pathOfRoutes([home, editor, { name: 'CoverView', params: { handle: 'route-2' } }])).toBe(
      '/plans/p%201',
    );
    // `immersive` has no address of its own, so the search falls through to `Home` below it.
    expect(pathOfRoutes([home, { name: 'immersive', params: { handle: 'route-3' } }])).toBe('/');
    expect(pathOfRoutes([home, { name: 'ProjectEditor', params: { handle: 'route-4' } }])).toBe(
      '/plans/new',
    );
    // a record without an id shows the list's address
    const records = { name: 'Records' };
    expect(pathOfRoutes([home, records, { name: 'RecordDetail', params: { handle: 'r' } }])).toBe(
      '/records',
    );
    // an index below the top: the route being left for
    expect(pathOfRoutes([home, records], 0)).toBe('/');
    // every address read back names the same route
    for (const path of ['/lessons/a%20b', '/plaza/x', '/records/7', '/plans/new', '/credits']) {
      const found = routeOfPath(path)!;
      // This holds for addresses already in their shortest form; `/lessons/plank/` opens the same
      // route as `/lessons/plank` and could not come back with its slash.
      expect(pathOfRoutes([home, { name: found.name, params: found.params }])).toBe(path);
    }
  });
});
