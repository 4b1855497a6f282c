import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../app_theme';
import { firstGrapheme } from '../../lib/first_grapheme';

const palette = ['#355C7D', '#397467', '#945B39', '#795469', '#526845', '#615B89'] as const;

/** The shown name, its avatar's initial and colour, from a publisher's (masked) address. */
export function publisherLook(email: string | null | undefined): {
  name: string;
  initial: string;
  color: string;
} {
  const name = (email ?? '').trim();
  const first = firstGrapheme(name);
  let h = 0;
  for (const character of name.toLowerCase()) {
    h = (h * 31 + character.codePointAt(0)!) & 0x7fffffff;
  }
  return {
    name,
    initial: first === '' ? '?' : first.toUpperCase(),
    color: palette[h % palette.length],
  };
}

/** One line: a coloured circle with the publisher's initial, then the address as it came. */
export function PublisherIdentity({
  email,
  testID,
}: {
  email: string | null | undefined;
  testID?: string;
}): React.JSX.Element {
  const look = publisherLook(email);
  return (
    <View style={styles.row} testID={testID}>
      <View
        style={[styles.avatar, { backgroundColor: look.color }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text style={styles.initial} allowFontScaling={false}>
          {look.initial}
        </Text>
      </View>
      {/* Two lines: a masked address at large text is wider than a card. */}
      <Text style={styles.name} numberOfLines={2}>
        {look.name === '' ? '未知用户' : look.name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.white, fontSize: 12, fontWeight: '600', lineHeight: 16 },
  // May be narrower than an address without spaces, which then wraps anywhere.
  name: { flex: 1, minWidth: 0, marginLeft: 6, fontSize: 11, color: colors.secondaryText },
});
