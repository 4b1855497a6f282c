import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { safeScrollPadding, useAppLayout } from '../../app_layout';
import { canvasAppBar } from '../../app_page';
import { colors } from '../../app_theme';
import { musicTracks } from './music_catalog';

// Every track is composed and rendered for Vantu (scripts/content/music.mjs), so its licence is
// known and says so; the full track the asset host serves is the rendered MP3 itself.
const LICENCE = '许可：Vantu 原创作品，随应用使用';
const CHANGES = '修改：原始 MP3 文件，未转码或剪辑';

/** Where each background track comes from. */
export function MusicCreditsPage(): React.JSX.Element {
  const layout = useAppLayout();
  return (
    <View style={styles.page}>
      {canvasAppBar('音乐来源与许可')}
      <ScrollView focusable contentContainerStyle={[safeScrollPadding(layout), styles.list]}>
        {musicTracks.map((track) => (
          <View key={track.id} style={styles.card} testID="music-credit">
            <Text style={styles.title}>{track.title}</Text>
            <Text style={styles.details} selectable>
              {[track.artist, LICENCE, `来源：${track.sourceFile}`, CHANGES].join('\n')}
            </Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { gap: 12 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16 },
  title: { fontSize: 15, fontWeight: '700', color: colors.text },
  details: { marginTop: 8, fontSize: 12, lineHeight: 19.2, color: colors.secondaryText },
});
