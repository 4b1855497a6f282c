/*
 * Checks how a publisher's masked address becomes a shown name, an initial and an avatar colour,
 * and how the component presents a missing one. The colour is worked out a second time in
 * `expectedColour`, so the tests compare two separate calculations.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { PublisherIdentity, publisherLook } from '../publisher_identity';

// Colour index by the rule h = (h × 31 + code point) AND 0x7FFFFFFF on the lower-case name.
function expectedColour(name: string): string {
  const palette = ['#355C7D', '#397467', '#945B39', '#795469', '#526845', '#615B89'];
  let h = 0n;
  // Iterates by code point, so an emoji outside the 16-bit range counts once, not as two
  // surrogates. An empty name leaves h at 0 and takes the first colour; "a" would give 97 % 6 = 1.
  for (const c of name.toLowerCase()) h = (h * 31n + BigInt(c.codePointAt(0)!)) & 0x7fffffffn;
  return palette[Number(h % 6n)];
}

describe('publisherLook', () => {
  // The name is trimmed but keeps its case. The initial is a whole visible character, so a skin
  // tone, a combining accent or a joined family emoji is not split.
  it.each([
    // address, shown name, initial
    ['ab***@qq.com', 'ab***@qq.com', 'A'],
    ['  Ab***@QQ.com \n', 'Ab***@QQ.com', 'A'],
    ['', '', '?'],
    [null, '', '?'],
    ['   ', '', '?'],
    ['张***@example.cn', '张***@example.cn', '张'],
    ['👍🏽x***@a.cn', '👍🏽x***@a.cn', '👍🏽'],
    ['e\u0301***@a.fr', 'e\u0301***@a.fr', 'E\u0301'],
    ['👨‍👩‍👧***@a.cn', '👨‍👩‍👧***@a.cn', '👨‍👩‍👧'],
  ])('%j shows %j with initial %j', (email, name, initial) => {
    const look = publisherLook(email);
    expect(look.name).toBe(name);
    expect(look.initial).toBe(initial);
    expect(look.color).toBe(expectedColour(name));
  });

  it('gives colour 0 to no name, and the same colour to an address in any case', () => {
    expect(publisherLook(null).color).toBe('#355C7D');
    expect(publisherLook(' AB***@QQ.COM ').color).toBe(publisherLook('ab***@qq.com').color);
    // Long names wrap around the 31-bit mask without losing precision.
    const long = 'z'.repeat(200) + '@example.com';
    expect(publisherLook(long).color).toBe(expectedColour(long));
    // Every palette entry is reachable.
    const seen = new Set(Array.from({ length: 60 }, (_, i) => publisherLook(`u${i}@a.cn`).color));
    expect(seen.size).toBe(6);
  });
});

describe('PublisherIdentity', () => {
  it('names an unknown publisher "未知用户" and keeps the avatar from screen readers', () => {
    render(<PublisherIdentity email={null} testID="who" />);
    expect(screen.getByText('未知用户')).toBeTruthy();
    // The default query skips elements hidden from accessibility, so finding "?" only with them
    // included shows it is drawn but not announced.
    expect(screen.queryByText('?')).toBeNull();
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
  });
});
