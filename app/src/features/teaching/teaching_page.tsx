/*
 * Lists the built-in lessons as cards under a search field and opens the one that is pressed. The
 * typed text is the page's only lasting state: on each render it is run through the search, and
 * the result is cut into rows of one or two cards, depending on the width and the system's text
 * size. A press passes only the lesson's id to the route, and the detail page looks the lesson up
 * again. The search field and the cards hold no lesson data of their own and report back through
 * callbacks.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon } from '../../app_icons';
import { pagePadding, useAppLayout } from '../../app_layout';
import { Pressable } from '../../app_pressable';
import { AppTabBar } from '../../app_tab_bar';
import { colors } from '../../app_theme';
import { useSingleFlight } from '../../lib/use_busy';
import { openRoute } from '../../routes';
import { RemoteImage } from '../remote_assets/remote_image';
import { searchLessons, type ExerciseLesson } from './lessons';

/**
 * Used between the cards of a row, between the rows, and in the width calculation of
 * `lessonsPerRow`, so that the calculation follows when the gap changes.
 */
const cardGap = 12;

/**
 * Props of the lessons tab, which can also be rendered without any.
 */
export interface TeachingPageProps {
  /** Height by which the home screen's tab bar covers the page's bottom. */
  bottomOverlap?: number;
}

/**
 * Two cards a row; one once large system text would cut a title of seven characters short
 * ("保加利亚深蹲" and its like).
 */
function lessonsPerRow(width: number, fontScale: number): number {
  // Width left for text in one of two cards: half of what remains after the gap, less the card's
  // horizontal text padding of 12 on each side. A width of 343 gives (343 - 12) / 2 - 24 = 141.5.
  const cardText = (width - cardGap) / 2 - 24;
  // Seven characters, each about as wide as the title's font size of 14. At a width of 343 and
  // scale 1 they need 98 of the 141.5 available, so two cards fit; at scale 1.5 they need 147 and
  // each card gets a row to itself. An exact fit still gives two.
  return 7 * 14 * fontScale > cardText ? 1 : 2;
}

/** The lessons tab: a search field over the lesson cards, two to a row. */
export function TeachingPage({ bottomOverlap }: TeachingPageProps): React.JSX.Element {
  const layout = useAppLayout();
  const padding = pagePadding(layout);
  // `??` and not `||`, so a caller's 0 is kept and means that nothing covers the page.
  const overlap = bottomOverlap ?? AppTabBar.overlap(layout);
  const [text, setText] = useState('');
  // Worked out anew on each render instead of being kept in state, so the list cannot disagree
  // with the text in the field.
  const shown = searchLessons(text);
  const open = useSingleFlight();

  // Opens the lesson's page through the single-flight hook, and drops the promise because a press
  // handler has nothing to do with the result.
  const openLesson = (lesson: ExerciseLesson) =>
    void open(() => openRoute('LessonDetail', { lessonId: lesson.id }));

  const rows: ExerciseLesson[][] = [];
  // Gets the width inside the side padding, the same padding the list's content uses below. With
  // the full page width it would count on space the cards do not have.
  const perRow = lessonsPerRow(
    layout.width - padding.paddingLeft - padding.paddingRight,
    layout.fontScale,
  );
  // `slice` stops at the end of the list, so the last row may be short. The nine lessons in twos
  // give five rows, the last with a single card. An empty result gives no rows, and the notice is
  // shown in place of the list.
  for (let i = 0; i < shown.length; i += perRow) rows.push(shown.slice(i, i + perRow));

  // Both branches keep the overlap free at the bottom, so the notice is centred in the visible
  // part and the last card can scroll out from under the tab bar. A row's key is its first
  // lesson's id, which exists because no row is empty. The empty view beside a lone card takes the
  // second half; without it the card would stretch over the whole row. `keyboardShouldPersistTaps`
  // lets the first tap open a card while the keyboard is up.
  return (
    <View style={styles.page} testID="teaching-page">
      <View
        style={{
          paddingLeft: padding.paddingLeft,
          paddingRight: padding.paddingRight,
          paddingTop: 12,
          paddingBottom: 8,
        }}
      >
        <SearchField value={text} onChangeText={setText} />
      </View>
      {shown.length === 0 ? (
        <View style={[styles.empty, { paddingBottom: overlap }]}>
          <Text style={styles.emptyText} testID="lesson-empty">
            没有找到相关动作
          </Text>
        </View>
      ) : (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={{
            paddingLeft: padding.paddingLeft,
            paddingRight: padding.paddingRight,
            paddingTop: 4,
            paddingBottom: padding.paddingBottom + overlap,
            gap: cardGap,
          }}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          testID="lesson-list"
        >
          {rows.map((row) => (
            <View key={row[0]!.id} style={styles.row}>
              {row.map((lesson) => (
                <LessonCard key={lesson.id} lesson={lesson} onPress={() => openLesson(lesson)} />
              ))}
              {row.length < perRow ? <View style={styles.fill} /> : null}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * A controlled field: the text belongs to the page, and only the focus, which colours the border,
 * is kept here.
 */
function SearchField({
  value,
  onChangeText,
}: {
  /**
   * The text as typed, with its blanks; trimming is left to the search. So a field holding just a
   * space still offers the clear button while the full list is shown.
   */
  value: string;
  onChangeText: (text: string) => void;
}): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <AppIcon name="search" size={20} color={colors.secondaryText} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder="搜索动作名称"
        placeholderTextColor={colors.hint}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        autoCorrect={false}
        autoCapitalize="none"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel="搜索动作名称"
        testID="lesson-search"
        style={[
          styles.input,
          // react-native-web draws a focus outline of its own.
          { outlineStyle: 'none' } as object,
        ]}
      />
      {value.length > 0 ? (
        <Pressable
          onPress={() => onChangeText('')}
          accessibilityRole="button"
          accessibilityLabel="清除搜索"
          testID="lesson-search-clear"
          hitSlop={8}
          style={styles.clear}
        >
          <AppIcon name="close" size={18} color={colors.secondaryText} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The whole card is one button, read out as title and subtitle together. The cover is therefore
 * marked decorative, since it adds nothing to that label.
 */
function LessonCard({
  lesson,
  onPress,
}: {
  lesson: ExerciseLesson;
  /**
   * Already bound to this lesson by the page, so the card needs to know nothing about routes.
   */
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      pressedOpacity={0.6}
      accessibilityRole="button"
      accessibilityLabel={`${lesson.title}，${lesson.subtitle}`}
      testID={`lesson-${lesson.id}`}
      style={styles.card}
    >
      <RemoteImage
        path={lesson.cover}
        fit="cover"
        decorative
        style={styles.cover}
        testID={`cover-${lesson.id}`}
      />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {lesson.title}
        </Text>
        <Text style={styles.cardSubtitle} numberOfLines={2}>
          {lesson.subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The text padding of 12 and the title size of 14 are the numbers `lessonsPerRow` calculates with,
 * so change them together. The field has a transparent border of the same width when it is not
 * focused, which keeps its content from shifting on focus. The clear button is 44 square for the
 * finger, but its margin of -6 makes it take up only 32 in the field.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingLeft: 12,
    paddingRight: 8,
    borderRadius: 12,
    backgroundColor: colors.white,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  fieldFocused: { borderColor: colors.brand },
  input: {
    flex: 1,
    minWidth: 0,
    marginLeft: 8,
    minHeight: 44,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
  },
  clear: { width: 44, height: 44, margin: -6, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14, color: colors.secondaryText },
  row: { flexDirection: 'row', gap: cardGap },
  card: {
    flex: 1,
    minWidth: 0,
    backgroundColor: colors.white,
    borderRadius: 14,
    overflow: 'hidden',
  },
  cover: { aspectRatio: 1.5, backgroundColor: '#E7ECF3' },
  cardText: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 12, gap: 4 },
  cardTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  cardSubtitle: { fontSize: 12, color: colors.secondaryText },
});
