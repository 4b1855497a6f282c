/*
 * Lets the user pick the background music for one phase of a plan and listen to tracks before
 * choosing. The editor's row opens the choice route and waits for its result; the page shows the
 * list, and a selection completes the route, which hands a new choice back to the row. The list
 * owns a single preview player, created on first use and released when the list goes away. Preview
 * steps are asynchronous, so a generation counter decides after each wait whether the step still
 * counts.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { MusicChoice } from '@vantu/model';

import { AppIcon } from '../../app_icons';
import { safeScrollPadding, useAppLayout } from '../../app_layout';
import { AppListCard, AppListRow } from '../../app_list';
import { showAppMessage } from '../../app_overlay';
import { canvasAppBar } from '../../app_page';
import { Pressable } from '../../app_pressable';
import { useServices } from '../../app_services';
import { colors } from '../../app_theme';
import { useStillShown } from '../../lib/still_shown';
import { useSingleFlight } from '../../lib/use_busy';
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio_player';
import { openRoute, useRouteArgs } from '../../routes';
import { musicChoiceLabel, musicTracks, type MusicTrack } from './music_catalog';
import { packagedMusicPreview } from './packaged_assets';

/** The plan editor's row for one phase's music; opens the choice screen. */
export function MusicSetting({
  choice,
  onChanged,
  label,
  testID,
}: {
  choice: MusicChoice;
  onChanged: (choice: MusicChoice) => void;
  label: string;
  testID?: string;
}): React.JSX.Element {
  const shown = useStillShown();
  const once = useSingleFlight();
  const open = () =>
    once(async () => {
      // Resolves when the choice screen is finished, so this callback spans the whole visit and
      // not just the tap.
      const chosen = await openRoute('MusicChoice', { label, choice });
      // Leaving without a selection gives no choice and keeps the old one. The row may also have
      // gone while the other screen was open, and then nothing is reported.
      if (chosen && shown()) onChanged(chosen);
    });
  return (
    <AppListRow
      title={label}
      subtitle={musicChoiceLabel(choice)}
      trailing={<AppIcon name="chevron-right" size={20} color="#BBBBBB" />}
      onPress={() => void open()}
      testID={testID}
    />
  );
}

/** The choice screen (route "MusicChoice"): no music or a catalogue track, each with a preview. */
export function MusicChoicePage(): React.JSX.Element {
  // `complete` ends the route with the selected choice, which is the value the row's `openRoute`
  // call is waiting for.
  const { args, complete } = useRouteArgs<'MusicChoice'>();
  const choice = args?.choice ?? new MusicChoice({ asset: null, volume: 0.35 });
  return (
    <View style={styles.page}>
      {canvasAppBar(args?.label ?? '背景音乐')}
      <MusicList choice={choice} onSelect={complete} />
    </View>
  );
}

/** Creates the preview player; tests replace it. */
export const previewPlayers = { create: (): AudioPlayer => createAudioPlayer() };

/**
 * `previewing` holds a track's packaged path. The valid combinations are null with false (idle), a
 * path with true (loading) and a path with false (playing).
 */
interface PreviewState {
  previewing: string | null;
  loading: boolean;
}

/**
 * The catalogue with the no-music row on top. One preview plays at a time; every start and stop
 * advances a generation, so the end or failure of an earlier preview never touches a later one.
 */
export function MusicList({
  choice,
  onSelect,
}: {
  /**
   * Besides marking the selected row, its volume sets the preview level and is carried over into
   * the new choice.
   */
  choice: MusicChoice;
  onSelect: (choice: MusicChoice) => void;
}): React.JSX.Element {
  const layout = useAppLayout();
  const { lifecycle } = useServices();
  const shown = useStillShown();
  const player = useRef<AudioPlayer | null>(null);
  // A ref and not state: a preview that resumes after a wait must see the newest number, not the
  // one captured when its render was made.
  const generation = useRef(0);
  const [state, setState] = useState<PreviewState>({ previewing: null, loading: false });

  const stop = useCallback(() => {
    // Advanced before the player is stopped, because stopping settles the running preview's
    // `play()`; that preview then finds itself outdated and leaves the state alone.
    generation.current++;
    void player.current?.stop().catch(() => {});
    if (shown()) setState({ previewing: null, loading: false });
  }, [shown]);

  useEffect(() => {
    const off = lifecycle.subscribe((next) => {
      if (next !== 'foreground') stop();
    });
    // Keeps the ref object, not its number, so the cleanup advances the same counter that a
    // waiting preview compares with.
    const previews = generation;
    return () => {
      off();
      previews.current++;
      player.current?.release();
      // The effect can run again if its dependencies change. Clearing the ref makes the next
      // preview create a fresh player instead of using the released one.
      player.current = null;
    };
  }, [lifecycle, stop]);

  const preview = async (track: MusicTrack) => {
    // A second tap on the same track turns its preview off. This also holds while it is loading,
    // since that track's button stays enabled.
    if (state.previewing === track.packagedPath) {
      stop();
      return;
    }
    // If track A plays as number 1 and B is tapped, B becomes number 2. Stopping A settles its
    // `play()`, but 1 no longer matches, so A cannot reset B's row.
    const mine = ++generation.current;
    setState({ previewing: track.packagedPath, loading: true });
    const current = () => shown() && generation.current === mine;
    try {
      const module = packagedMusicPreview(track.packagedPath);
      if (module === null) throw new Error('not packaged');
      const audio = (player.current ??= previewPlayers.create());
      await audio.stop();
      // Checked again after each wait: the list may have closed or the preview been cancelled
      // meanwhile, and going on would start a sound that nobody can stop from its row.
      if (!current()) return;
      await audio.load({ module });
      if (!current()) return;
      // With looping on, the track would not play out, `play()` would not settle and the row would
      // stay in its playing state.
      audio.setLoop(false);
      audio.setVolume(choice.volume);
      setState({ previewing: track.packagedPath, loading: false });
      // Settles when the track played out (or was stopped for the next one): only this
      // preview's own end returns the list to idle.
      await audio.play();
      if (current()) stop();
    } catch {
      // An outdated preview fails silently; its error says nothing about the track the user is
      // listening to now.
      if (!current()) return;
      stop();
      showAppMessage('试听失败，请重试');
    }
  };

  const select = (asset: string | null) => {
    // Silences the preview before the selection is handed on, since that closes the choice screen.
    stop();
    onSelect(new MusicChoice({ asset, volume: choice.volume }));
  };

  const check = (
    <View testID="music-check">
      <AppIcon name="check" size={20} color={colors.brand} />
    </View>
  );
  const loadingPath = state.loading ? state.previewing : null;
  return (
    <ScrollView contentContainerStyle={safeScrollPadding(layout)} testID="music-list">
      <AppListCard>
        <AppListRow
          title="无音乐"
          leading={
            <View style={styles.leadingBox}>
              <AppIcon name="music-off" size={22} color={colors.secondaryText} />
            </View>
          }
          trailing={choice.asset == null ? check : undefined}
          onPress={() => select(null)}
          testID="music-none"
        />
        {musicTracks.map((track) => {
          const previewing = state.previewing === track.packagedPath;
          const loading = loadingPath === track.packagedPath;
          // While one track loads, the preview buttons of the others are disabled but its own
          // still works as a cancel button. Selecting a row remains possible throughout.
          const disabled = loadingPath !== null && !loading;
          return (
            <AppListRow
              key={track.id}
              title={track.title}
              subtitle={track.artist}
              leading={
                <Pressable
                  onPress={disabled ? undefined : () => void preview(track)}
                  style={[styles.leadingBox, disabled && styles.disabled]}
                  accessibilityRole="button"
                  accessibilityLabel={
                    previewing ? `停止试听 ${track.title}` : `试听 ${track.title}`
                  }
                  accessibilityState={disabled ? { disabled: true } : undefined}
                  testID={`music-preview-${track.id}`}
                >
                  <View style={styles.previewDisc}>
                    {loading ? (
                      <ActivityIndicator size={16} color={colors.white} />
                    ) : (
                      <AppIcon
                        name={previewing ? 'stop' : 'play'}
                        size={16}
                        color={colors.white}
                        strokeWidth={2.4}
                      />
                    )}
                  </View>
                </Pressable>
              }
              trailing={choice.asset === track.packagedPath ? check : undefined}
              onPress={() => select(track.packagedPath)}
              testID={`music-${track.id}`}
            />
          );
        })}
      </AppListCard>
    </ScrollView>
  );
}

/**
 * The 48 × 40 box gives the 32-point preview disc a larger touch area; the no-music row uses the
 * same box, so its icon lines up with the discs.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  leadingBox: { width: 48, height: 40, alignItems: 'center', justifyContent: 'center' },
  previewDisc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
});
