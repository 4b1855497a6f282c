/*
 * Holds the lesson catalogue to its contract with the asset host and with search. The host's
 * manifest is read from the repository once, when the module loads, and the picture and video
 * paths of the lessons are looked up in it. Other cases check ids, covers and instruction wording,
 * and the last block runs queries through searchLessons and compares ids in order. Nothing is
 * rendered or fetched.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LESSON_VIDEO_PATH, lessonById, lessons, searchLessons } from '../lessons';

/**
 * Five levels up from __tests__ is the folder that holds both app and server, so moving this test
 * means changing the count.
 */
const repoRoot = join(__dirname, '../../../../..');
const hosted = (
  JSON.parse(readFileSync(join(repoRoot, 'server/content/assets/manifest.json'), 'utf8')) as {
    files: Record<string, { width?: number; height?: number }>;
  }
).files;

describe('lesson catalogue', () => {
  it('names only pictures and the video that the asset host serves, pictures with their size', () => {
    // Collects the offending paths instead of asserting one by one, so a failure prints each of
    // them. A width or height of 0 counts as missing, just as an absent one does.
    const missing = lessons
      .flatMap((lesson) => lesson.sections.map((section) => section.picture))
      .filter((path) => !path.endsWith('.webp') || !hosted[path]?.width || !hosted[path]?.height);
    expect(missing).toEqual([]);
    expect(hosted[LESSON_VIDEO_PATH]).toBeDefined();
  });

  it('has nine lessons with distinct, stable ids and the first picture as the cover', () => {
    expect(lessons).toHaveLength(9);
    expect(new Set(lessons.map((l) => l.id)).size).toBe(9);
    for (const lesson of lessons) {
      expect(lesson.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(lesson.cover).toBe(lesson.sections[0]!.picture);
      expect(lessonById(lesson.id)).toBe(lesson);
    }
    expect(lessonById('unknown')).toBeNull();
    expect(lessonById(null)).toBeNull();
  });

  it('instructs in paragraphs of 50 to 170 characters that say how to breathe and when to stop', () => {
    for (const lesson of lessons) {
      for (const section of lesson.sections) {
        // The id is paired with the result so that a failure names the lesson; a bare true/false
        // would not.
        expect([lesson.id, section.text.length >= 50 && section.text.length <= 170]).toEqual([
          lesson.id,
          true,
        ]);
      }
      // The safety wording is required once per lesson, in any section, so the texts are joined
      // first.
      const all = lesson.sections.map((s) => s.text).join('');
      expect([lesson.id, /呼吸|呼气|吸气/.test(all), /不要(憋气|屏)/.test(all)]).toEqual([
        lesson.id,
        true,
        true,
      ]);
      expect([lesson.id, /停|休息|放下|减小|降低|缩短/.test(all)]).toEqual([lesson.id, true]);
    }
  });

  it('child pose shows the first picture of quadruped support second', () => {
    const child = lessonById('child-pose')!;
    expect(child.sections.map((s) => s.picture)).toEqual([
      'teaching/child-pose.webp',
      lessonById('quadruped-support')!.cover,
    ]);
  });
});

describe('searchLessons', () => {
  const ids = (query: string) => searchLessons(query).map((l) => l.id);

  it.each([
    ['"臀桥" by title', '臀桥', ['static-glute-bridge', 'dynamic-glute-bridge']],
    ['"呼吸" by subtitle', '呼吸', ['static-dead-bug']],
    ['surrounding blanks removed', '  平板 ', ['forearm-plank']],
    ['nothing for an unknown word', '跑步', []],
    ['no match inside the instruction texts', '毛巾', []],
  ])('%s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('gives all nine in catalogue order for an empty or blank query', () => {
    expect(ids('')).toEqual(lessons.map((l) => l.id));
    expect(ids(' \t\u3000 ')).toEqual(lessons.map((l) => l.id));
  });
});
