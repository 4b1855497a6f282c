import React, { memo, useMemo, useState } from 'react';
import {
  Animated,
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';

import type { ProjectStep } from '@vantu/model';

import { AppIcon } from '../../app_icons';
import { checkedPicture } from '../projects/picture_info';
import { type ExerciseLesson, lessonById, lessons } from '../teaching/lessons';
import { type CrossFade, useCrossFade } from './cross_fade';
import { packagedTeachingPicture } from './packaged_pictures';

/** Lesson pictures take turns this often, in run time. */
export const PICTURE_TURN_MS = 2500;
export const PICTURE_FADE_MS = 220;
/** Decoded step pictures kept for the whole process. */
export const DECODED_CAPACITY = 6;

function normalisedName(text: string): string {
  return text.replace(/\s/gu, '').replaceAll('4点', '四点');
}

/** The lesson that illustrates `step`: by its exercise id, else by its name; none for a rest. */
export function _lessonOf(step: ProjectStep | null | undefined): ExerciseLesson | null {
  if (!step || step.kind === 'rest') return null;
  const byId = lessonById(step.exerciseId);
  if (byId) return byId;
  const name = normalisedName(step.name);
  return lessons.find((lesson) => normalisedName(lesson.title) === name) ?? null;
}

/** A step picture decoded once: its bytes and the address an image is drawn from. */
export interface DecodedPicture {
  readonly bytes: Uint8Array;
  readonly uri: string;
}

/** Base64 text → decoded picture, at most `DECODED_CAPACITY` entries in insertion order. */
export const _decoded = new Map<string, DecodedPicture>();

/**
 * The decoded step picture, or null when there is none. Any failure means no picture: a plan
 * from another device or an old version may carry text that is not a picture at all, and the
 * training screen must go on regardless.
 */
export function _bytesOf(base64: string | null | undefined): DecodedPicture | null {
  if (!base64) return null;
  const cached = _decoded.get(base64);
  if (cached) return cached;
  let picture: DecodedPicture | null;
  try {
    picture = decodePicture(base64);
  } catch {
    picture = null;
  }
  if (picture === null) return null;
  while (_decoded.size >= DECODED_CAPACITY) {
    const oldest = _decoded.keys().next().value as string;
    _decoded.delete(oldest);
  }
  _decoded.set(base64, picture);
  return picture;
}

function decodePicture(base64: string): DecodedPicture | null {
  const text = base64.replace(/\s/g, '');
  // Read from the header before anything decodes it: a plan from the plaza carries another
  // user's picture, and one of 20,000 pixels a side would take the training screen down.
  const info = checkedPicture(text);
  if (info === null) return null;
  const bytes = decodeBase64(text);
  if (bytes === null || bytes.length === 0) return null;
  return { bytes, uri: `data:${info.type};base64,${text}` };
}

const sextets = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

/** Standard Base64 with or without its padding; null when the text is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  let end = text.length;
  if (end % 4 === 0 && text.endsWith('==')) end -= 2;
  else if (end % 4 === 0 && text.endsWith('=')) end -= 1;
  if (end % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let count = 0;
  let out = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? sextets[code] : -1;
    if (value < 0) return null;
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes[out++] = (bits >> count) & 0xff;
    }
  }
  return bytes;
}

const lessonPictureLists = new WeakMap<ExerciseLesson, readonly string[]>();

/** The picture paths of a lesson's sections, in section order, without repeats. */
export function lessonPictures(lesson: ExerciseLesson): readonly string[] {
  let paths = lessonPictureLists.get(lesson);
  if (!paths) {
    paths = [...new Set(lesson.sections.map((section) => section.picture))];
    lessonPictureLists.set(lesson, paths);
  }
  return paths;
}

/** What the panel shows: the user's own picture or a packaged lesson picture. */
export interface ChosenPicture {
  kind: 'own' | 'lesson';
  /** The Base64 text of the user's picture, or the lesson picture's path. */
  id: string;
  source: ImageSourcePropType;
}

/** The picture for the panel: the step's own, else the lesson's picture of the moment, else none. */
export function choosePicture(
  own: DecodedPicture | null,
  ownText: string | null,
  lesson: ExerciseLesson | null,
  elapsedMs: number,
): ChosenPicture | null {
  if (own && ownText) return { kind: 'own', id: ownText, source: { uri: own.uri } };
  if (!lesson) return null;
  const paths = lessonPictures(lesson);
  if (paths.length === 0) return null;
  const path = paths[Math.floor(Math.max(0, elapsedMs) / PICTURE_TURN_MS) % paths.length];
  const module = packagedTeachingPicture(path);
  return module === null ? null : { kind: 'lesson', id: path, source: module };
}

function samePicture(a: ChosenPicture | null, b: ChosenPicture | null): boolean {
  return a === b || (a !== null && b !== null && a.kind === b.kind && a.id === b.id);
}

export interface IllustrationProps {
  lesson: ExerciseLesson | null;
  elapsedMs: number;
  /** The illustration step's own picture (Base64), if any. */
  picture: string | null;
  caption: string | null;
}

/** The step's picture panel: fills the given width, at most 72 % of it high, centred. */
export const _Illustration = memo(function Illustration({
  lesson,
  elapsedMs,
  picture,
  caption,
}: IllustrationProps): React.JSX.Element {
  const [space, setSpace] = useState({ width: 0, height: 0 });
  const own = useMemo(() => _bytesOf(picture), [picture]);
  const chosen = choosePicture(own, picture, lesson, elapsedMs);
  // Only the chosen picture's identity matters from here on: the panel does not redraw on
  // every tick of the run.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSpace((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  const panelHeight = Math.min(space.height, space.width * 0.72);
  return (
    <View style={styles.space} onLayout={onLayout} testID="illustration-space">
      {space.width > 0 ? (
        <Panel
          width={space.width}
          height={panelHeight}
          chosenKind={chosen?.kind ?? null}
          chosenId={chosen?.id ?? null}
          chosen={chosen}
          caption={caption}
        />
      ) : null}
    </View>
  );
});

interface PanelProps {
  width: number;
  height: number;
  chosen: ChosenPicture | null;
  chosenKind: ChosenPicture['kind'] | null;
  chosenId: string | null;
  caption: string | null;
}

const Panel = memo(
  function Panel({ width, height, chosen, caption }: PanelProps): React.JSX.Element {
    const [failed, setFailed] = useState<ChosenPicture | null>(null);
    const shown = chosen && !samePicture(chosen, failed) ? chosen : null;
    const fade = useCrossFade(shown, samePicture, PICTURE_FADE_MS);
    const withPicture = fade.current !== null;
    return (
      <View
        style={[
          styles.panel,
          { width, height },
          withPicture ? styles.panelWithPicture : styles.panelEmpty,
        ]}
        testID="illustration"
      >
        {fade.current !== null ? (
          <>
            {fade.previous ? (
              <PictureLayer
                key={fade.generation - 1}
                picture={fade.previous}
                onError={() => setFailed(fade.previous)}
              />
            ) : null}
            <PictureLayer
              key={fade.generation}
              picture={fade.current}
              fade={fade.style}
              onError={() => setFailed(fade.current)}
              testID="illustration-picture"
            />
          </>
        ) : (
          <_NoIllustration />
        )}
        {caption ? (
          <View style={[styles.chip, withPicture ? styles.chipOnPicture : styles.chipEmpty]}>
            <Text
              style={[
                styles.chipText,
                withPicture ? styles.chipTextOnPicture : styles.chipTextEmpty,
              ]}
              numberOfLines={1}
              testID="illustration-caption"
            >
              {caption}
            </Text>
          </View>
        ) : null}
      </View>
    );
  },
  (a, b) =>
    a.width === b.width &&
    a.height === b.height &&
    a.caption === b.caption &&
    a.chosenKind === b.chosenKind &&
    a.chosenId === b.chosenId,
);

function PictureLayer({
  picture,
  fade,
  onError,
  testID,
}: {
  picture: ChosenPicture;
  fade?: CrossFade<unknown>['style'];
  onError: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Animated.View style={[styles.pictureLayer, fade]} pointerEvents="none">
      <Image
        source={picture.source}
        resizeMode="contain"
        style={styles.picture}
        onError={onError}
        testID={testID}
        accessibilityIgnoresInvertColors
        {...({ dataSet: { picture: picture.kind === 'lesson' ? picture.id : 'own' } } as object)}
      />
    </Animated.View>
  );
}

/** The empty panel's content: an image-unavailable icon over "暂无教学图". */
export function _NoIllustration(): React.JSX.Element {
  return (
    <View style={styles.empty} testID="no-illustration">
      <AppIcon name="image-off" size={36} color="rgba(255, 255, 255, 0.7)" />
      <Text style={styles.emptyText}>暂无教学图</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { borderRadius: 14, overflow: 'hidden' },
  panelWithPicture: { backgroundColor: '#FFFFFF' },
  panelEmpty: { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  pictureLayer: { ...StyleSheet.absoluteFill, padding: 10 },
  picture: { flex: 1, width: '100%', height: '100%' },
  // Kept clear of the "接下来" chip in the top corner.
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 32 },
  emptyText: { marginTop: 8, fontSize: 14, color: '#FFFFFF' },
  chip: {
    position: 'absolute',
    top: 12,
    left: 12,
    maxWidth: '80%',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipOnPicture: { backgroundColor: '#F2F5F9' },
  chipEmpty: { backgroundColor: 'rgba(0, 0, 0, 0.16)' },
  chipText: { fontSize: 12, fontWeight: '600' },
  chipTextOnPicture: { color: '#425466' },
  chipTextEmpty: { color: '#FFFFFF' },
});
