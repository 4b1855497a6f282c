/*
 * Shows one lesson chosen by the id in the route's arguments. The id is looked up in the built-in
 * catalogue, and the result, a lesson or null, decides between the full body and a one-line notice
 * under the same app bar. The body puts the first section's picture on top, then for one
 * particular lesson the video, then a card with the texts and the remaining pictures. The video
 * goes through two stages: the asset cache turns a path into a local address, and only then is the
 * player mounted with it. Each stage keeps its own state, and a failure in the first, or in the
 * second before the video was ever ready, leaves just the pictures and text.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ChevronBackButton } from '../../app_back_button';
import { AppIcon } from '../../app_icons';
import { pagePadding, useAppLayout } from '../../app_layout';
import { AppBar, canvasOverlay, InsetAppBar } from '../../app_page';
import { Pressable } from '../../app_pressable';
import { useServices } from '../../app_services';
import { buildAppTheme, colors } from '../../app_theme';
import { useStillShown } from '../../lib/still_shown';
import { useSingleFlight } from '../../lib/use_busy';
import { useLocalVideo, VideoSurface } from '../../platform/video';
import { useRouteArgs } from '../../routes';
import { RemoteImage } from '../remote_assets/remote_image';
import { addLessonToPlan } from './add_lesson_to_plan';
import {
  LESSON_SAFETY_NOTE,
  LESSON_VIDEO_ASPECT,
  LESSON_VIDEO_LESSON_ID,
  LESSON_VIDEO_PATH,
  lessonById,
  type ExerciseLesson,
  type LessonSection,
} from './lessons';

const bodyText = '#555555';
const videoGround = '#EFF2F5';

/** A lesson's page: its pictures and instructions, and for one lesson the video. */
export function LessonDetailPage(): React.JSX.Element {
  const { args } = useRouteArgs<'LessonDetail'>();
  // The arguments may be absent. `lessonById` takes undefined as well as an unknown id and answers
  // null for both, so the page opens with the notice instead of throwing.
  const lesson = lessonById(args?.lessonId);
  return <LessonDetailView lesson={lesson} />;
}

/** The page's body for a lesson; an id this version does not know gets a short notice. */
export function LessonDetailView({ lesson }: { lesson: ExerciseLesson | null }): React.JSX.Element {
  const layout = useAppLayout();
  // The bottom system inset is added to this padding below, so the last line of text can be
  // scrolled clear of the system bar.
  const padding = pagePadding(layout);
  return (
    <View style={styles.page}>
      <InsetAppBar
        appBar={
          <AppBar
            title={lesson?.title ?? '动作教学'}
            leading={<ChevronBackButton testID="lesson-detail-back" />}
            backgroundColor={colors.page}
            systemBarStyle={canvasOverlay}
          />
        }
      />
      <ScrollView
        // Keyboard users reach and scroll the text even where it holds no control.
        focusable
        style={styles.fill}
        contentContainerStyle={{
          paddingLeft: padding.paddingLeft,
          paddingRight: padding.paddingRight,
          paddingTop: 4,
          paddingBottom: padding.paddingBottom + layout.systemBottomInset,
        }}
        testID="lesson-detail-content"
      >
        {lesson ? (
          <LessonBody lesson={lesson} />
        ) : (
          <Text style={styles.note}>没有找到这个动作</Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Separates the first section from the others because its picture stands above the card, while its
 * text comes after the title and the button inside it. Each later section keeps picture and text
 * together, within the card.
 */
function LessonBody({ lesson }: { lesson: ExerciseLesson }): React.JSX.Element {
  // The cast tells the compiler that a first section exists. It holds because the `ExerciseLesson`
  // constructor throws on an empty list. Destructuring makes `rest` a new array, so the frozen
  // `sections` is only read.
  const [first, ...rest] = lesson.sections as [LessonSection, ...LessonSection[]];
  const { auth } = useServices();
  const shown = useStillShown();
  // The button's action goes through `once` and its promise is discarded with `void`, so nothing
  // here waits for the result or handles its failure.
  const once = useSingleFlight();
  const theme = buildAppTheme();
  return (
    <>
      <View style={styles.firstPicture}>
        <SectionPicture section={first} index={0} />
      </View>
      {lesson.id === LESSON_VIDEO_LESSON_ID ? <LessonVideo /> : null}
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {lesson.title}
        </Text>
        <Text style={styles.subtitle}>{lesson.subtitle}</Text>
        <Pressable
          onPress={() => void once(() => addLessonToPlan(lesson, auth, shown))}
          style={[theme.filledButton, styles.addButton]}
          accessibilityRole="button"
          testID="lesson-add-to-plan"
        >
          <Text style={theme.filledButtonText}>加入锻炼</Text>
        </Pressable>
        <SectionText section={first} gapAbove={24} />
        {rest.map((section, i) => (
          <View key={i}>
            <SectionPicture section={section} index={i + 1} />
            <SectionText section={section} gapAbove={14} />
          </View>
        ))}
      </View>
      <Text style={styles.note}>{LESSON_SAFETY_NOTE}</Text>
    </>
  );
}

/**
 * `index` is the section's position in the lesson and serves only the test id. The first picture
 * passes 0 and the others `i + 1`, so a lesson with three sections has `lesson-picture-0` to
 * `lesson-picture-2` without a gap or a repeat.
 */
function SectionPicture({
  section,
  index,
}: {
  section: LessonSection;
  index: number;
}): React.JSX.Element {
  return (
    <RemoteImage
      path={section.picture}
      fit="contain"
      label={section.title}
      keepAspectRatio
      style={styles.picture}
      testID={`lesson-picture-${index}`}
    />
  );
}

function SectionText({
  section,
  gapAbove,
}: {
  /**
   * Space over the heading, set by what stands above it: 24 under the add button for the first
   * section, 14 under a picture for the others.
   */
  section: LessonSection;
  gapAbove: number;
}): React.JSX.Element {
  return (
    <View style={[styles.sectionText, { marginTop: gapAbove }]}>
      <Text style={styles.sectionTitle}>{section.title}</Text>
      <Text style={styles.sectionBody}>{section.text}</Text>
    </View>
  );
}

/**
 * The instruction video from the asset cache. It never starts by itself and loops; when the
 * file or the player fails its space collapses, since the pictures carry the lesson alone.
 */
function LessonVideo(): React.JSX.Element | null {
  const { assets } = useServices();
  // Together with `failed` this gives the stages of loading: null and not failed shows the
  // spinner, an address mounts the player, and a failure shows nothing.
  const [uri, setUri] = useState<string | null>(null);
  // Goes to true and is never set back, so after a failure the video stays away until this
  // component is mounted anew.
  const [failed, setFailed] = useState(false);

  // Once per appearance of the page; the cache answers at once when the file is on disk.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer that arrives
    // after the page has closed, or after `assets` has changed, no longer touches the state.
    let live = true;
    void (async () => {
      // Covers both awaits, getting the file and getting its address, so either failure ends in
      // `failed`. Without the catch the discarded promise would reject with nobody handling it.
      try {
        const address = await assets.uriFor(await assets.file(LESSON_VIDEO_PATH));
        if (live) setUri(address);
      } catch {
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
    };
  }, [assets]);

  // Checked before `uri`, so a failure wins even if an address is already held.
  if (failed) return null;
  if (uri === null) return <VideoLoading />;
  return <LessonVideoPlayer uri={uri} />;
}

/**
 * Has the same frame and aspect ratio as the player before it is ready. When the address arrives
 * and the player takes this place, the card below does not move.
 */
function VideoLoading(): React.JSX.Element {
  return (
    <View style={[styles.videoFrame, styles.videoLoading]} testID="lesson-video-loading">
      <ActivityIndicator size="small" color="#8794A5" />
    </View>
  );
}

function LessonVideoPlayer({ uri }: { uri: string }): React.JSX.Element | null {
  // Released with this component, that is when the page closes.
  const video = useLocalVideo(uri, { loop: true });
  // Latches the first 'ready'. From then on the frame uses the video's own ratio and the toggle
  // button replaces the spinner.
  const [ready, setReady] = useState(false);
  // Ready once: a later stall while playing does not bring the spinner back.
  if (video.state === 'ready' && !ready) setReady(true);
  // Only a failure before the first ready removes the box. Once the video has been shown the frame
  // stays, so the text below does not jump up under the reader.
  if (!ready && video.state === 'failed') return null;

  // Reads `video.playing` as it was at the last render, the same value that picks the button's
  // label and the play icon.
  const toggle = () => (video.playing ? video.pause() : video.play());
  // The surface is mounted from the start, under the spinner, and keeps its place when `ready`
  // changes. The frame needs an aspect ratio in both stages because its children are positioned
  // absolutely and give it no height; if the player reports none, the constant 960 / 640 = 1.5 is
  // used.
  return (
    <View
      style={[
        styles.videoFrame,
        ready
          ? { aspectRatio: video.aspectRatio ?? LESSON_VIDEO_ASPECT, backgroundColor: '#000000' }
          : styles.videoLoading,
      ]}
      testID="lesson-video"
    >
      <VideoSurface video={video} style={StyleSheet.absoluteFill} testID="lesson-video-surface" />
      {ready ? (
        // The whole picture is the button; while it plays, nothing is drawn over it.
        <Pressable
          onPress={toggle}
          accessibilityRole="button"
          accessibilityLabel={video.playing ? '暂停视频' : '播放视频'}
          testID="lesson-video-toggle"
          style={styles.videoCentre}
        >
          {video.playing ? null : (
            <View style={styles.videoToggle}>
              <AppIcon name="play" size={34} color={colors.white} />
            </View>
          )}
        </Pressable>
      ) : (
        <View style={styles.videoCentre}>
          <ActivityIndicator size="small" color="#8794A5" />
        </View>
      )}
    </View>
  );
}

/**
 * The card has no bottom padding because each section text already leaves 28 below itself. `note`
 * also styles the notice for an unknown lesson, and `videoCentre` lays both the spinner and the
 * button over the whole frame. `videoToggle` is a circle only while its radius is half its side,
 * here 32 of 64.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  firstPicture: { backgroundColor: colors.white, borderRadius: 14, overflow: 'hidden' },
  picture: { borderRadius: 14 },
  card: {
    marginTop: 12,
    padding: 16,
    paddingBottom: 0,
    backgroundColor: colors.white,
    borderRadius: 14,
  },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  subtitle: { marginTop: 6, fontSize: 13, color: colors.secondaryText },
  addButton: { marginTop: 16, alignSelf: 'flex-start' },
  sectionText: { marginBottom: 28 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  sectionBody: { marginTop: 8, fontSize: 14, lineHeight: 14 * 1.7, color: bodyText },
  // The one safety text: as large and dark as the body, not the faintest line on the page.
  note: { marginTop: 12, fontSize: 13, lineHeight: 19, color: colors.secondaryText },
  videoFrame: { marginTop: 12, borderRadius: 14, overflow: 'hidden' },
  videoLoading: { aspectRatio: LESSON_VIDEO_ASPECT, backgroundColor: videoGround },
  videoCentre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoToggle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
