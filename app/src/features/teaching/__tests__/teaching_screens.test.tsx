/*
 * Renders the teaching list and a lesson's detail view against a scripted asset cache and fake
 * video players, so no network, disk or real player is involved. Pictures stay pending throughout,
 * while a test decides when and how the video's file request ends. From there the detail tests
 * drive the newest fake player through ready, play, pause or failure, and check what the page
 * shows. The order matters: render first, then settle the file, then act on the player.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppServicesProvider, type AppServices } from '../../../app_services';
import { fakeVideoPlayers } from '../../../platform/video/fake';
import type { AssetFile } from '../../remote_assets/remote_assets';
import type { RemoteImageAssets } from '../../remote_assets/remote_image';
import { LessonDetailView } from '../lesson_detail_page';
import { LESSON_VIDEO_PATH, lessonById } from '../lessons';
import { TeachingPage } from '../teaching_page';

jest.mock('../../../platform/video', () => jest.requireActual('../../../platform/video/fake'));
// Only the motion preference is replaced; the rest of the layout module stays real.
jest.mock('../../../app_layout', () => ({
  ...jest.requireActual('../../../app_layout'),
  useReduceMotion: () => true,
}));

/** A cache whose pictures never arrive and whose video the test settles. */
function scriptedAssets() {
  // Filled in when the page asks for the video file, so video() works only after a view that shows
  // the video has been rendered.
  let settleVideo: ((outcome: AssetFile | Error) => void) | null = null;
  const assets: RemoteImageAssets = {
    peek: () => null,
    aspectRatio: () => null,
    uriForSync: () => null,
    uriFor: async (file) => 'file://' + file.path,
    file: (path) =>
      new Promise((resolve, reject) => {
        // Other paths leave the promise unsettled, which keeps pictures on their placeholder and
        // causes no state updates after a test's checks.
        if (path !== LESSON_VIDEO_PATH) return;
        settleVideo = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      }),
  };
  return {
    assets,
    async video(outcome: AssetFile | Error) {
      // The async act also lets the awaits behind the file request run, so the player exists by
      // the time this returns.
      await act(async () => settleVideo!(outcome));
    },
  };
}

function show(element: React.JSX.Element, assets: RemoteImageAssets = scriptedAssets().assets) {
  // The cast hides that only assets is supplied; a component that needs another service finds
  // undefined here.
  return render(
    <AppServicesProvider services={{ assets } as unknown as AppServices}>
      {element}
    </AppServicesProvider>,
  );
}

/** Ids of the lessons whose cards are shown, in order. */
const shownCards = () =>
  screen
    .queryAllByTestId(/^lesson-[a-z-]+$/)
    .map((e) => String(e.props.testID).slice('lesson-'.length))
    .filter((id) => lessonById(id) !== null);

describe('TeachingPage', () => {
  it('filters the cards as the query changes and says when nothing matches', () => {
    show(<TeachingPage bottomOverlap={80} />);
    const all = shownCards();
    // Ids such as "lesson-search" and "lesson-list" fit the card pattern too; shownCards drops
    // them because no lesson has that id.
    expect(all).toHaveLength(9);

    fireEvent.changeText(screen.getByTestId('lesson-search'), ' 臀桥 ');
    expect(shownCards()).toEqual(['static-glute-bridge', 'dynamic-glute-bridge']);

    fireEvent.changeText(screen.getByTestId('lesson-search'), '跑步');
    expect(screen.getByText('没有找到相关动作')).toBeTruthy();
    expect(screen.queryByTestId('lesson-list')).toBeNull();

    fireEvent.press(screen.getByTestId('lesson-search-clear'));
    expect(shownCards()).toEqual(all);
  });
});

describe('LessonDetailView', () => {
  it.each([
    ['child-pose', 2, false],
    ['forearm-plank', 3, false],
    ['quadruped-support', 4, true],
  ])('%s shows %d pictures, the video only on quadruped support', (id, pictures, video) => {
    show(<LessonDetailView lesson={lessonById(id)} />);
    // The pattern ends at the digits, so ids RemoteImage derives with a suffix, such as
    // "-placeholder", are not counted as further pictures.
    expect(screen.getAllByTestId(/^lesson-picture-\d+$/)).toHaveLength(pictures);
    expect(screen.queryByTestId('lesson-video-loading') !== null).toBe(video);
  });

  it('plays and pauses the video once its player is ready, and releases it with the page', async () => {
    const rig = scriptedAssets();
    const { unmount } = show(
      <LessonDetailView lesson={lessonById('quadruped-support')} />,
      rig.assets,
    );
    expect(screen.getByTestId('lesson-video-loading')).toBeTruthy();
    await rig.video({ path: '/cache/video.mp4' });

    // Players of earlier tests may still be in the list; the last one belongs to this page.
    const player = fakeVideoPlayers.at(-1)!;
    expect([player.uri, player.loop]).toEqual(['file:///cache/video.mp4', true]);
    expect(screen.queryByTestId('lesson-video-toggle')).toBeNull();
    act(() => player.ready(16 / 9));
    // Being ready only brings up the toggle; playback waits for the press.
    expect(player.playing).toBe(false);

    fireEvent.press(screen.getByTestId('lesson-video-toggle'));
    expect(player.playing).toBe(true);
    expect(screen.getByLabelText('暂停视频')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lesson-video-toggle'));
    expect(player.playing).toBe(false);
    expect(screen.getByLabelText('播放视频')).toBeTruthy();

    unmount();
    expect(player.released).toBe(true);
  });

  it.each([
    ['the download fails', 'download'],
    ['the player refuses the file', 'player'],
  ])('collapses the video area when %s', async (_name, failure) => {
    const rig = scriptedAssets();
    show(<LessonDetailView lesson={lessonById('quadruped-support')} />, rig.assets);
    if (failure === 'download') {
      await rig.video(new Error('素材下载中断，请检查网络后重试'));
    } else {
      await rig.video({ path: '/cache/video.mp4' });
      // Here the file arrives and the player fails afterwards, so the area must collapse from a
      // later state than in the download case.
      act(() => fakeVideoPlayers.at(-1)!.fail());
    }
    expect(screen.queryByTestId('lesson-video')).toBeNull();
    expect(screen.queryByTestId('lesson-video-loading')).toBeNull();
    expect(screen.getAllByTestId(/^lesson-picture-\d+$/)).toHaveLength(4);
  });
});
