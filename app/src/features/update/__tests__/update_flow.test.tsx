/**
 * @jest-environment node
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppOverlayHost, appOverlays } from '../../../app_overlay';
import { pressBack } from '../../../platform/back_action/fake';
import { useAutomaticUpdateCheck } from '../automatic_update_check';
import { ProfileUpdateEntry } from '../profile_update_entry';
import type { ForegroundEvents } from '../update_dialog';
import { manifest, MANIFEST_PATH, startRig, type UpdateRig } from './update_fixtures';

// App code importing back_action gets the same fake module that pressBack comes from, so a press
// in a test reaches the handlers the app registered.
jest.mock('../../../platform/back_action', () =>
  jest.requireActual('../../../platform/back_action/fake'),
);
jest.mock('../../../platform/insets', () => jest.requireActual('../../../platform/insets/fake'));
// Messages are recorded rather than timed: the overlay's 4-second timer would outlive the test.
const mockMessages: string[] = [];
// Only showAppMessage is replaced; the spread keeps the real AppOverlayHost and appOverlays, which
// the dialog tests need. Jest hoists this call above the array's declaration, which works because
// the array is touched only when a message is shown, and its name must begin with "mock" for the
// factory to refer to it.
jest.mock('../../../app_overlay', () => ({
  ...jest.requireActual('../../../app_overlay'),
  showAppMessage: (text: string) => mockMessages.push(text),
}));
jest.mock('../../../app_layout', () => ({
  ...jest.requireActual('../../../app_layout'),
  // With reduced motion the progress bar's effect returns before it starts its endless sweep, so
  // no animation loop runs during a test.
  useReduceMotion: () => true,
}));

/**
 * Home's check and an open dialog waiting for the install permission both subscribe here, so one
 * return to the app reaches both.
 */
class FakeLifecycle implements ForegroundEvents {
  private _listeners = new Set<(state: 'foreground' | 'background') => void>();
  subscribe(listener: (state: 'foreground' | 'background') => void) {
    this._listeners.add(listener);
    // Callers return this function straight from an effect as its cleanup; `void` drops the
    // boolean that delete gives.
    return () => void this._listeners.delete(listener);
  }
  /** Leaves the app and comes back, as after the settings page. */
  returnToApp(): void {
    // Each round walks a copy, because a listener may subscribe or unsubscribe while being called,
    // and a live Set would also visit entries added on the way.
    for (const listener of [...this._listeners]) listener('background');
    for (const listener of [...this._listeners]) listener('foreground');
  }
}

let rig: UpdateRig;
let lifecycle: FakeLifecycle;

beforeEach(async () => {
  // Emptied in place: the mocked showAppMessage keeps pushing to this same array.
  mockMessages.length = 0;
  rig = await startRig();
  lifecycle = new FakeLifecycle();
});

afterEach(async () => {
  // update_dialog holds a module-level dialogOpen flag that clears only when the dialog's promise
  // settles. A dialog left open here would keep the next test's check from showing its own.
  act(() => appOverlays.dismissAll());
  await rig.host.server.close();
});

function Home(): React.JSX.Element {
  // The hook builds its own UpdateService from these parts. Its spacing is measured on the rig's
  // clock, so tests pass the 30 seconds with clock.advance instead of waiting.
  useAutomaticUpdateCheck({
    http: rig.service['_client'],
    clock: rig.clock,
    lifecycle,
    assetBaseUrl: rig.host.baseUrl,
    channel: rig.channel,
  });
  return <Text>首页</Text>;
}

/**
 * Takes no clock, since the manual check has no throttle to measure.
 */
function Profile(): React.JSX.Element {
  return (
    <ProfileUpdateEntry
      http={rig.service['_client']}
      lifecycle={lifecycle}
      assetBaseUrl={rig.host.baseUrl}
      channel={rig.channel}
    />
  );
}

/**
 * The overlay host has to be mounted beside the page: Home itself renders only a text, and the
 * dialog appears through the overlay.
 */
function show(page: React.JSX.Element) {
  render(
    <>
      {page}
      <AppOverlayHost />
    </>,
  );
}

const manifestRequests = () => rig.host.server.requestsTo(MANIFEST_PATH).length;

/** Lets real HTTP and React catch up until `condition` holds; React renders between the looks. */
async function until(condition: () => boolean): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > 2000) throw new Error('condition not met in time');
    // Real timers drive this pause, so sockets make progress, while act flushes the state updates
    // they cause. The rig's clock does not move here.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
}

const shownText = (text: string) => screen.queryByText(text) !== null;
const message = () => mockMessages.at(-1) ?? null;

function publish(overrides: Record<string, unknown>): void {
  // Replaces the whole body with the default manifest plus the overrides, so publish({}) restores
  // version 12. Takes effect for checks that fetch the manifest afterwards.
  rig.host.manifestBody = JSON.stringify(manifest(rig.host.baseUrl, overrides));
}

describe('automatic check on the home screen', () => {
  it('offers a newer version, downloads it with progress and starts the installer', async () => {
    show(<Home />);
    await until(() => shownText('发现新版本 1.2.0'));
    expect(screen.getByText('修复了计时问题')).toBeTruthy();
    // The package is 200,000 bytes: 200000 / 1024 / 1024 is about 0.19, shown with one decimal as
    // 0.2.
    expect(screen.getByText('安装包 0.2 MB')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-start'));
    await until(() => rig.channel.installs.length === 1);
    expect(rig.channel.installs[0].path).toBe(rig.channel.dir + '/vantu-12.apk');
    // The dialog stays while the system installer is in front.
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    // This button is inert while downloading; it works here because the dialog clears its progress
    // before it calls install.
    fireEvent.press(screen.getByTestId('update-later'));
    await until(() => screen.queryByTestId('update-dialog') === null);
  });

  it.each([
    ['up to date', () => publish({ versionCode: 10 })],
    ['nothing published', () => (rig.host.manifestStatus = 404)],
    ['a failed check', () => (rig.host.manifestStatus = 500)],
  ])('shows nothing when %s', async (_case, arrange) => {
    arrange();
    show(<Home />);
    await until(() => manifestRequests() === 1);
    // An absence cannot be polled for. The request has only reached the server at this point, so
    // the pause gives the answer time to come back and a wrong dialog or message time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(message()).toBeNull();
  });

  it('keeps a forced update open: no "稍后", no tap outside, no back', async () => {
    // Version 10 is installed and 12 is offered; a minimum of 11 lies above the installed one,
    // which makes the update forced.
    publish({ minVersionCode: 11 });
    show(<Home />);
    await until(() => shownText('发现新版本 1.2.0'));
    expect(screen.queryByTestId('update-later')).toBeNull();
    fireEvent.press(screen.getByTestId('app-barrier'));
    // True means the press was consumed: the dialog swallows it and stays, so it does not fall
    // through to whatever lies behind.
    expect(pressBack()).toBe(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  it('closes an optional update on a tap outside when nothing downloads', async () => {
    show(<Home />);
    await until(() => shownText('发现新版本 1.2.0'));
    fireEvent.press(screen.getByTestId('app-barrier'));
    await until(() => screen.queryByTestId('update-dialog') === null);
  });

  it('holds the dialog while a download stalls, then offers a retry, also when forced', async () => {
    publish({ minVersionCode: 11 });
    // Half of the 200,000 bytes arrive and then nothing more, so the fraction stays at 0.5 and the
    // label at 50%.
    rig.host.packageAnswer = { kind: 'stallAfter', bytes: 100_000 };
    show(<Home />);
    await until(() => shownText('发现新版本 1.2.0'));
    fireEvent.press(screen.getByTestId('update-start'));
    await until(() => shownText('正在下载 50%'));
    expect(screen.getByTestId('update-start').props.accessibilityState).toEqual({ disabled: true });
    expect(pressBack()).toBe(true);
    // Thirty seconds without a byte on the rig's clock is the download's idle limit; reaching it
    // turns the stall into an error.
    await act(() => rig.clock.advance(30_000));
    await until(() => shownText('下载中断，请检查网络后重试'));
    expect(screen.queryByTestId('update-progress')).toBeNull();
    // Must change before the retry is pressed, or the second download would stall as well.
    rig.host.packageAnswer = { kind: 'whole' };
    // The same button as update-start; its label changes once an error is set.
    fireEvent.press(screen.getByText('重试'));
    await until(() => rig.channel.installs.length === 1);
  });

  it.each<[string, Buffer]>([
    ['the wrong size', Buffer.alloc(10)],
    ['the wrong digest', Buffer.alloc(200_000)],
  ])('reports a package of %s in the dialog', async (_case, bytes) => {
    rig.host.packageAnswer = { kind: 'whole', bytes };
    show(<Home />);
    await until(() => shownText('发现新版本 1.2.0'));
    fireEvent.press(screen.getByTestId('update-start'));
    await until(() => shownText('安装包校验失败，请稍后重试'));
    expect(screen.getByText('重试')).toBeTruthy();
    expect(rig.channel.installs).toHaveLength(0);
  });

  it('deletes a package the installer side refuses, so a retry downloads it afresh', async () => {
    // Bound and saved before the property is replaced, so the wrapper can still call the real
    // fake.
    const install = rig.channel.install.bind(rig.channel);
    let tampered = false;
    rig.channel.install = async (pkg) => {
      // Swaps the file for zeros of equal length after the service has verified the download and
      // before the channel looks at it, on the first attempt only.
      if (!tampered) rig.channel.files.contents.set(pkg.path, new Uint8Array(200_000));
      tampered = true;
      return install(pkg);
    };
    show(<Home />);
    await until(() => shownText('发现新版本 1.2.0'));
    fireEvent.press(screen.getByTestId('update-start'));
    await until(() => shownText('安装包校验失败，请稍后重试'));
    expect(rig.channel.files.contents.has(rig.channel.dir + '/vantu-12.apk')).toBe(false);
    fireEvent.press(screen.getByText('重试'));
    await until(() => rig.channel.installs.length === 1);
    // Two package requests show that the retry fetched the file again instead of reusing the
    // refused one.
    expect(rig.host.packageRequests()).toBe(2);
  });

  it('sends the user to the settings when installs are not allowed, and installs on return once granted', async () => {
    rig.channel.installAllowed = false;
    show(<Home />);
    await until(() => shownText('发现新版本 1.2.0'));
    fireEvent.press(screen.getByTestId('update-start'));
    await until(() => rig.channel.settingsOpened === 1);
    expect(screen.getByTestId('update-permission')).toBeTruthy();
    // Still refused on return: nothing changes.
    act(() => lifecycle.returnToApp());
    // canInstall still answers false, so the dialog's listener returns before touching any state;
    // the pause lets that asynchronous answer arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.getByTestId('update-permission')).toBeTruthy();
    expect(rig.channel.installs).toHaveLength(0);
    rig.channel.installAllowed = true;
    // Home's listener hears this return too but starts no check: its gate counts as running until
    // the dialog closes, because checkForUpdate waits for that.
    act(() => lifecycle.returnToApp());
    await until(() => rig.channel.installs.length === 1);
    expect(screen.queryByTestId('update-permission')).toBeNull();
  });

  it('checks at most once per 30 s of the monotonic clock, whatever the wall clock does', async () => {
    // With no update there is no dialog, so the first check finishes and only the spacing can hold
    // back the next.
    publish({ versionCode: 10 });
    show(<Home />);
    await until(() => manifestRequests() === 1);
    await act(() => rig.clock.advance(10_000));
    act(() => lifecycle.returnToApp());
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(manifestRequests()).toBe(1);
    // The wall clock set back a day changes nothing; 30 s of the stopwatch do.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.now() - 86_400_000);
    try {
      // 10,000 + 20,000 ms is exactly the spacing, and the gate compares with >=, so this return
      // may check.
      await act(() => rig.clock.advance(20_000));
      act(() => lifecycle.returnToApp());
      await until(() => manifestRequests() === 2);
    } finally {
      // Restored even when an expectation fails, otherwise later tests would run with a frozen
      // Date.now.
      now.mockRestore();
    }
  });

  it('starts no second check while one is still running', async () => {
    rig.host.server.handler = () => {}; // the manifest never comes
    show(<Home />);
    await rig.host.server.waitForRequests(1);
    await act(() => rig.clock.advance(14_000));
    await act(async () => {
      await rig.clock.advance(16_000); // past the spacing, and the first check times out
    });
    expect(manifestRequests()).toBe(1);
  });

  it('opens nothing over another route, and checks on the next return once home is in front', async () => {
    let focused = false;
    // isFocused is the one member the hook calls. It reads the variable at each call, so flipping
    // `focused` needs no new render.
    const navigation = { isFocused: () => focused } as React.ContextType<typeof NavigationContext>;
    show(
      <NavigationContext.Provider value={navigation}>
        <Home />
      </NavigationContext.Provider>,
    );
    // Both the check at mount and this one stop at shown(), before the gate records a start, so
    // they use up none of the spacing.
    act(() => lifecycle.returnToApp());
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(manifestRequests()).toBe(0);
    focused = true;
    // The clock has not moved since mount, yet the check runs, because no earlier start was
    // recorded.
    act(() => lifecycle.returnToApp());
    await until(() => shownText('发现新版本 1.2.0'));
  });

  it('deletes packages of the installed version at start', async () => {
    // Nothing newer is offered, so nothing gets downloaded and an empty store can only come from
    // the cleanup.
    publish({ versionCode: 10 });
    rig.channel.files.contents.set(rig.channel.dir + '/vantu-10.apk', new Uint8Array(4));
    show(<Home />);
    await until(() => rig.channel.files.contents.size === 0);
  });
});

describe('"检查更新" on the profile page', () => {
  // The first two outcomes are silent on the home screen; here manual is true, so each ends in a
  // message.
  it.each<[string, () => void, string]>([
    ['up to date', () => publish({ versionCode: 10 }), '已是最新版本'],
    ['a failed check', () => (rig.host.manifestStatus = 503), '检查更新失败（503）'],
    ['a malformed manifest', () => publish({ sha256: 'xyz' }), '更新信息格式不正确'],
  ])('reports %s', async (_case, arrange, text) => {
    arrange();
    show(<Profile />);
    fireEvent.press(screen.getByTestId('profile-update'));
    await until(() => message() === text);
    // The title is back from "检查中…", so the row can be tapped again.
    expect(screen.getByText('检查更新')).toBeTruthy();
  });

  it('checks on every tap, unthrottled, and opens the dialog', async () => {
    publish({ versionCode: 10 });
    show(<Profile />);
    fireEvent.press(screen.getByTestId('profile-update'));
    // The first check has to end first, since the row has no press handler while busy.
    await until(() => message() === '已是最新版本');
    publish({});
    // The clock has not moved between the taps; an automatic check would be held back here.
    fireEvent.press(screen.getByTestId('profile-update'));
    await until(() => shownText('发现新版本 1.2.0'));
    expect(manifestRequests()).toBe(2);
  });

  it('is not shown where there is no update channel', () => {
    render(
      <ProfileUpdateEntry
        http={rig.service['_client']}
        lifecycle={lifecycle}
        assetBaseUrl={rig.host.baseUrl}
        channel={null}
      />,
    );
    expect(screen.queryByTestId('profile-update')).toBeNull();
  });
});
