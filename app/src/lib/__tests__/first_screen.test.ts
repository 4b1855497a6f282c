// The web build's wait for the first screen (the phones' module settles at once).
describe('whenFirstScreenDrawn on the web', () => {
  beforeEach(() => {
    // Empties the module registry so that load() evaluates the module anew; a screen drawn in one
    // test cannot settle the next one's wait.
    jest.resetModules();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  const load = () =>
    jest.requireActual<typeof import('../first_screen.web')>('../first_screen.web');

  it('settles when the first screen is drawn, and tells the page', async () => {
    const gate = load();
    const heard = jest.fn();
    const page = window as unknown as { dispatchEvent?: (event: Event) => boolean };
    const before = page.dispatchEvent;
    page.dispatchEvent = (event) => (heard(event.type), true);
    let settled = false;
    void gate.whenFirstScreenDrawn().then(() => (settled = true));
    // Gives an already resolved promise the turn its callback needs; without it, the check for
    // false would pass too easily.
    await Promise.resolve();
    expect(settled).toBe(false);
    gate.firstScreenDrawn();
    // The repeated call must stay silent: one event is expected below.
    gate.firstScreenDrawn();
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(heard.mock.calls).toEqual([['vantu:first-screen']]);
    page.dispatchEvent = before;
  });

  it('settles after the longest wait when nothing is drawn', async () => {
    const gate = load();
    let settled = false;
    void gate.whenFirstScreenDrawn().then(() => (settled = true));
    // Stops one millisecond short, so the two checks together pin the limit exactly.
    jest.advanceTimersByTime(gate.FIRST_SCREEN_WAIT_MS - 1);
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});
