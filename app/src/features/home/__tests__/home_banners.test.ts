/*
 * Pins down two pure mappings behind the home banners: raw answer text to a list of slides or
 * null, and an unbounded page number to a slide index. The built-in slides are checked apart from
 * both, by their asset paths alone.
 */
import { BUILT_IN_SLIDES, MAX_SLIDES, readBannerAnswer, slideIndex } from '../home_banners';

describe('the server banner answer', () => {
  it.each([
    ['an empty array', '[]', null],
    ['an empty array under "data"', '{"data": []}', null],
    ['not JSON', '<html>', null],
    ['an object without "data"', '{"items": [{"imageUrl": "home/a.webp"}]}', null],
    [
      'two usable slides and one without a picture',
      '[{"imageUrl": "home/a.webp", "label": "甲"}, {"label": "无图"}, {"image": "https://cdn.example.com/b.webp", "title": "乙"}]',
      [
        { asset: 'home/a.webp', label: '甲' },
        { asset: 'https://cdn.example.com/b.webp', label: '乙' },
      ],
    ],
    [
      'the first picture key present decides, usable or not',
      '{"data": [{"imageUrl": 7, "image": "home/a.webp"}, {"image": "home/b.webp"}]}',
      [{ asset: 'home/b.webp', label: '' }],
    ],
    [
      'only https addresses and asset paths are pictures',
      JSON.stringify([
        { url: 'http://example.com/a.webp' },
        { url: 'javascript:alert(1)' },
        { url: 'file:///etc/passwd' },
        { url: '../secret.webp' },
        { url: '/home/a.webp' },
        { url: 'home/../x.webp' },
        { url: 'data:image/png;base64,AAAA' },
        { url: 'home/ok.webp', label: 3 },
      ]),
      [{ asset: 'home/ok.webp', label: '' }],
    ],
    [
      'items that are not objects are skipped',
      '[1, "home/a.webp", null, [], {"url": "home/c.webp"}]',
      [{ asset: 'home/c.webp', label: '' }],
    ],
  ])('%s', (_name, text, expected) => {
    // Unreadable text must give null rather than throw, just as an empty list does. A missing or
    // non-string label becomes an empty string, so `label: 3` still yields a slide.
    expect(readBannerAnswer(text)).toEqual(expected);
  });

  it('reads at most ten slides', () => {
    const items = Array.from({ length: 25 }, (_, i) => ({ imageUrl: `home/${i}.webp` }));
    const slides = readBannerAnswer(JSON.stringify(items));
    expect(slides).toHaveLength(MAX_SLIDES);
    // Item 9 in the last place shows that the cut keeps the first items in their order.
    expect(slides?.[9].asset).toBe('home/9.webp');
  });
});

describe('pages without end', () => {
  it.each([
    [3000, 3, 0],
    [2999, 3, 2],
    [3002, 3, 2],
    [-1, 3, 2],
    [-7, 2, 1],
    [5, 1, 0],
  ])('page %i of %i slides shows slide %i', (page, count, index) => {
    // Negative pages must wrap upwards, where a bare `%` keeps the sign: -7 % 2 is -1, but the
    // expected slide is 1, since -7 = -4 * 2 + 1.
    expect(slideIndex(page, count)).toBe(index);
  });

  it('starts with the three built-in slides', () => {
    // Order counts here, so rearranging the slides fails too.
    expect(BUILT_IN_SLIDES.map((slide) => slide.asset)).toEqual([
      'home/rhythm.webp',
      'home/learn.webp',
      'home/encourage.webp',
    ]);
  });
});
