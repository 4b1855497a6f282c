/*
 * Checks when UriHolds calls the revoke callback given to its constructor, which here only records
 * the address, so no real object URL is needed.
 */
import { UriHolds } from '../uri_holds';

describe('UriHolds', () => {
  it('revokes a retired address only once its last holder let go', () => {
    const revoked: string[] = [];
    const holds = new UriHolds((uri) => revoked.push(uri));
    const first = holds.hold('blob:a');
    const second = holds.hold('blob:a');
    holds.retire('blob:a');
    expect(revoked).toEqual([]);
    first();
    first(); // a second release of the same hold counts once
    expect(revoked).toEqual([]);
    second();
    expect(revoked).toEqual(['blob:a']);
  });

  it('revokes an address nobody holds at once, and keeps a held one that is not retired', () => {
    const revoked: string[] = [];
    const holds = new UriHolds((uri) => revoked.push(uri));
    holds.retire('blob:free');
    expect(revoked).toEqual(['blob:free']);
    // hold returns its release function, so the second call lets go at once; without retire
    // nothing is revoked.
    holds.hold('blob:kept')();
    expect(revoked).toEqual(['blob:free']);
  });
});
