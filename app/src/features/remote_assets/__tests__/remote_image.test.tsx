/*
 * Renders `RemoteImage` against a scripted cache and a fake network and checks which of three
 * states it shows: picture, placeholder or retry. A test seeds `assets`, mounts the image with
 * `show`, settles downloads through `answer`, then reads the screen with `shown`, `pictureUri` and
 * `ratio`. Seeding comes before `show` where the first frame matters, because the fake cache tells
 * nobody when it changes. `beforeEach` replaces both shared variables, so requests, holds and
 * connection state don't leak between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppServicesProvider, type AppServices } from '../../../app_services';
import { FakeNetworkState } from '../../../platform/network/fake';
import type { AssetFile } from '../remote_assets';
import { RemoteAssetException } from '../remote_assets';
import { RemoteImage, type RemoteImageAssets } from '../remote_image';

// Only `useReduceMotion` is replaced; `requireActual` keeps the module's other exports real.
jest.mock('../../../app_layout', () => ({
  ...jest.requireActual('../../../app_layout'),
  useReduceMotion: () => true,
}));

/**
 * The two ends of a promise that `file` handed out, kept so the test decides when and how the
 * download finishes.
 */
interface Request {
  resolve(file: AssetFile): void;
  reject(error: Error): void;
}

/** The cache as the image sees it: files on disk, manifest sizes, downloads the test settles. */
class ScriptedAssets implements RemoteImageAssets {
  readonly onDisk = new Set<string>();
  /**
   * Width first, then height, as `aspectRatio` divides them.
   */
  readonly sizes = new Map<string, [number, number]>();
  /**
   * Requests per path in call order. Settled ones stay in the list, so its length counts the
   * attempts.
   */
  readonly requests = new Map<string, Request[]>();

  peek(path: string): AssetFile | null {
    return this.onDisk.has(path) ? { path: '/cache/' + path } : null;
  }
  file(path: string): Promise<AssetFile> {
    return new Promise((resolve, reject) => {
      // The executor runs synchronously, so the request is recorded before `file` returns. The
      // newest goes last, where `answer` looks for it.
      this.requests.set(path, [...(this.requests.get(path) ?? []), { resolve, reject }]);
    });
  }
  aspectRatio(path: string): number | null {
    const size = this.sizes.get(path);
    // Null for an unknown path and also for a zero height, which would otherwise divide to
    // Infinity.
    return size && size[1] > 0 ? size[0] / size[1] : null;
  }
  async uriFor(file: AssetFile): Promise<string> {
    return 'file://' + file.path;
  }
  /**
   * Builds the same string as `uriFor`, so a held address compares equal whichever of the two
   * produced it.
   */
  uriForSync(file: AssetFile): string | null {
    return 'file://' + file.path;
  }
  /**
   * A set, not a counter: two holds on one address are one entry, and the first release removes
   * it.
   */
  readonly held = new Set<string>();
  holdUri(uri: string): () => void {
    this.held.add(uri);
    return () => this.held.delete(uri);
  }

  /** Settles the latest request for `path`. */
  async answer(path: string, outcome: 'file' | Error): Promise<void> {
    const request = this.requests.get(path)?.at(-1);
    // Fails at once if the image never asked for the path. A request that was already settled is
    // still found, but settling it again has no effect.
    if (!request) throw new Error('no request for ' + path);
    // Awaiting the async `act` lets the promise callbacks and their state updates run, so the
    // caller can assert straight afterwards.
    await act(async () => {
      if (outcome === 'file') request.resolve({ path: '/cache/' + path });
      else request.reject(outcome);
    });
  }
}

let assets: ScriptedAssets;
let network: FakeNetworkState;
beforeEach(() => {
  assets = new ScriptedAssets();
  network = new FakeNetworkState();
});

function show(props: Partial<React.ComponentProps<typeof RemoteImage>> = {}) {
  // `p` is spread last, so a test's props override the defaults. `showWith` starts from the
  // defaults again: props given to `show` but not repeated are dropped. The tree keeps its shape,
  // so the mounted image is updated, not replaced.
  const element = (p: typeof props) => (
    <AppServicesProvider services={{ assets, network } as unknown as AppServices}>
      <RemoteImage path="teaching/a.webp" fit="contain" label="图" testID="img" {...p} />
    </AppServicesProvider>
  );
  const view = render(element(props));
  return { ...view, showWith: (next: typeof props) => view.rerender(element(next)) };
}

type Shown = 'picture' | 'placeholder' | 'retry';
function shown(): Shown {
  if (screen.queryByTestId('img-picture')) return 'picture';
  if (screen.queryByTestId('img-retry')) return 'retry';
  // `getByTestId` throws when nothing matches, so an image showing none of the three fails the
  // test instead of passing as a placeholder.
  screen.getByTestId('img-placeholder');
  return 'placeholder';
}
const pictureUri = () => screen.getByTestId('img-picture').props.source.uri as string;
const ratio = () => StyleSheet.flatten(screen.getByTestId('img').props.style).aspectRatio;

describe('RemoteImage', () => {
  it('draws a cached picture in its first frame, at the proportions of the manifest', () => {
    assets.onDisk.add('teaching/a.webp');
    assets.sizes.set('teaching/a.webp', [960, 640]);
    show({ keepAspectRatio: true });
    expect(shown()).toBe('picture');
    expect(pictureUri()).toBe('file:///cache/teaching/a.webp');
    expect(ratio()).toBe(1.5);
    // The file came from `peek`, so no download may start.
    expect(assets.requests.size).toBe(0);
  });

  // 800 / 600 is about 1.333. Without a manifest entry `aspectRatio` returns null and the box
  // falls back to 1.5.
  it.each([
    ['800 × 600', [800, 600] as [number, number], 800 / 600],
    ['no manifest entry', null, 1.5],
  ])('reserves the box before the file exists: %s', (_name, size, expected) => {
    if (size) assets.sizes.set('teaching/a.webp', size);
    show({ keepAspectRatio: true });
    expect(shown()).toBe('placeholder');
    expect(ratio()).toBeCloseTo(expected);
  });

  it('takes its parent’s size without keepAspectRatio', () => {
    assets.sizes.set('teaching/a.webp', [800, 600]);
    show();
    expect(ratio()).toBeUndefined();
  });

  it('goes from the placeholder to the picture when the download arrives', async () => {
    show();
    expect(shown()).toBe('placeholder');
    await assets.answer('teaching/a.webp', 'file');
    expect(shown()).toBe('picture');
  });

  it('offers a retry after a failure, and again when the retry fails, until one succeeds', async () => {
    show();
    await assets.answer('teaching/a.webp', new RemoteAssetException('素材不存在：teaching/a.webp'));
    expect(shown()).toBe('retry');
    // The exception's message contains this word; it must not reach the screen.
    expect(screen.queryByText(/素材/)).toBeNull();

    fireEvent.press(screen.getByTestId('img-retry'));
    expect(shown()).toBe('placeholder');
    await assets.answer('teaching/a.webp', new RemoteAssetException('网络暂不可用'));
    expect(shown()).toBe('retry');

    fireEvent.press(screen.getByTestId('img-retry'));
    await assets.answer('teaching/a.webp', 'file');
    expect(shown()).toBe('picture');
    // The first attempt and two retries.
    expect(assets.requests.get('teaching/a.webp')).toHaveLength(3);
  });

  it('given another path mid-download, shows the second picture and never the first', async () => {
    const { showWith } = show();
    showWith({ path: 'teaching/b.webp' });
    // The first download was still pending when the path changed, so its answer reaches an image
    // that now wants the second.
    await assets.answer('teaching/a.webp', 'file');
    expect(shown()).toBe('placeholder');
    await assets.answer('teaching/b.webp', 'file');
    expect(pictureUri()).toBe('file:///cache/teaching/b.webp');
  });

  it('drops a failure of the path it no longer shows', async () => {
    assets.onDisk.add('teaching/b.webp');
    const { showWith } = show();
    showWith({ path: 'teaching/b.webp' });
    expect(pictureUri()).toBe('file:///cache/teaching/b.webp');
    // The second path is already drawn from disk; a late error for the first must not turn it into
    // a retry.
    await assets.answer('teaching/a.webp', new Error('late'));
    expect(shown()).toBe('picture');
  });

  it('offers a retry when the picture fails to load, and draws it again from a fresh address', async () => {
    assets.onDisk.add('teaching/a.webp');
    show();
    fireEvent(screen.getByTestId('img-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(shown()).toBe('retry');
    fireEvent.press(screen.getByTestId('img-retry'));
    // The file is still in `onDisk`, yet the retry waits for a new request instead of taking the
    // copy `peek` offers.
    expect(shown()).toBe('placeholder');
    await assets.answer('teaching/a.webp', 'file');
    expect(shown()).toBe('picture');
  });

  it('tries a failed picture again when the network comes back', async () => {
    show();
    await assets.answer('teaching/a.webp', new RemoteAssetException('网络不可用'));
    expect(shown()).toBe('retry');
    // Losing the connection leaves the retry in place; only its return starts another attempt.
    act(() => network.set(false));
    expect(shown()).toBe('retry');
    act(() => network.set(true));
    expect(shown()).toBe('placeholder');
    await assets.answer('teaching/a.webp', 'file');
    expect(shown()).toBe('picture');
  });

  it('holds the address it shows until it shows another or goes', async () => {
    assets.onDisk.add('teaching/a.webp');
    const { showWith, unmount } = show();
    expect([...assets.held]).toEqual(['file:///cache/teaching/a.webp']);
    showWith({ path: 'teaching/b.webp' });
    // The second path isn't on disk, so nothing is held between the release of the old address and
    // the arrival of the new file.
    expect([...assets.held]).toEqual([]);
    await assets.answer('teaching/b.webp', 'file');
    expect([...assets.held]).toEqual(['file:///cache/teaching/b.webp']);
    unmount();
    expect([...assets.held]).toEqual([]);
  });

  it('draws a packaged copy at once, downloads nothing for it, and says when it is drawn', () => {
    const onDrawn = jest.fn();
    show({ packaged: 7, onDrawn });
    expect(screen.getByTestId('img-picture').props.source).toBe(7);
    expect(assets.requests.size).toBe(0);
    // The test renderer loads no images, so the test fires the load event that leads to `onDrawn`.
    fireEvent(screen.getByTestId('img-picture'), 'load');
    expect(onDrawn).toHaveBeenCalled();
  });

  it('ignores a result that arrives after it is gone', async () => {
    const onDrawn = jest.fn();
    // Silences `console.error` and records it, so an error logged after unmounting fails the test.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { unmount } = show({ onDrawn });
      unmount();
      await assets.answer('teaching/a.webp', 'file');
      // A late result would take a hold on the file that nothing releases any more.
      expect(assets.held.size).toBe(0);
      expect(onDrawn).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed assertion doesn't leave `console.error` muted for later tests.
      errors.mockRestore();
    }
  });

  it('shows its new picture, never a late answer for the one it showed before', async () => {
    const { showWith } = show();
    showWith({ path: 'teaching/b.webp' });
    await assets.answer('teaching/a.webp', 'file');
    expect(shown()).toBe('placeholder');
    await assets.answer('teaching/b.webp', 'file');
    expect(pictureUri()).toBe('file:///cache/teaching/b.webp');
    // The late first answer must not leave a hold behind either.
    expect([...assets.held]).toEqual(['file:///cache/teaching/b.webp']);
  });

  it('labels the picture unless it is decorative', () => {
    assets.onDisk.add('teaching/a.webp');
    const { showWith } = show();
    expect(screen.getByLabelText('图')).toBeTruthy();
    // `label` is still passed here through the defaults; `decorative` alone has to suppress it.
    showWith({ decorative: true });
    expect(screen.queryByLabelText('图')).toBeNull();
  });
});
