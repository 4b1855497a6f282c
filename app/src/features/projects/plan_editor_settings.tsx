import React, { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { MusicChoice } from '@vantu/model';

import { AppIcon } from '../../app_icons';
import { AppListDivider } from '../../app_list';
import { Pressable } from '../../app_pressable';
import { colors } from '../../app_theme';
import { MusicSetting } from '../audio/music_settings';
import { pictureDataUri } from './picture_info';

/** "锻炼设置": the plan's name and cover. */
export function SettingsCard({
  name,
  imageBase64,
  readingCover,
  coverSide,
  onEditName,
  onCover,
}: {
  name: string;
  imageBase64: string | null;
  readingCover: boolean;
  coverSide: number;
  onEditName: () => void;
  onCover: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>锻炼设置</Text>
      <Pressable
        onPress={onEditName}
        style={styles.nameRow}
        accessibilityRole="button"
        accessibilityLabel={`锻炼名称，${name || '给锻炼起个名字'}`}
        testID="editor-name"
      >
        <Text style={styles.caption}>锻炼名称</Text>
        <Text style={[styles.nameValue, !name && styles.placeholder]} numberOfLines={1}>
          {name || '给锻炼起个名字'}
        </Text>
        <AppIcon name="chevron-right" size={20} color="#BBBBBB" />
      </Pressable>
      <CoverRow
        imageBase64={imageBase64}
        reading={readingCover}
        side={coverSide}
        onPress={onCover}
      />
    </View>
  );
}

/** "背景音乐": the music of the actions and of the rests. */
export function MusicCard({
  actionMusic,
  restMusic,
  onActionMusic,
  onRestMusic,
}: {
  actionMusic: MusicChoice;
  restMusic: MusicChoice;
  onActionMusic: (choice: MusicChoice) => void;
  onRestMusic: (choice: MusicChoice) => void;
}): React.JSX.Element {
  return (
    <View style={styles.musicCard}>
      <Text style={styles.musicTitle}>背景音乐</Text>
      <MusicSetting
        label="锻炼背景音乐"
        choice={actionMusic}
        onChanged={onActionMusic}
        testID="music-action"
      />
      <AppListDivider indent={16} />
      <MusicSetting
        label="休息背景音乐"
        choice={restMusic}
        onChanged={onRestMusic}
        testID="music-rest"
      />
    </View>
  );
}

function CoverRow({
  imageBase64,
  reading,
  side,
  onPress,
}: {
  imageBase64: string | null;
  reading: boolean;
  side: number;
  onPress: () => void;
}): React.JSX.Element {
  const [broken, setBroken] = useState<string | null>(null);
  const uri = pictureDataUri(imageBase64);
  let inside: ReactNode;
  if (imageBase64) {
    inside =
      uri && broken !== imageBase64 ? (
        <Image
          source={{ uri }}
          style={styles.coverImage}
          resizeMode="cover"
          resizeMethod="resize"
          onError={() => setBroken(imageBase64)}
          testID="cover-image"
        />
      ) : (
        <Text style={styles.coverBroken}>图片无法显示</Text>
      );
  } else {
    inside = (
      <>
        <AppIcon name="image-plus" size={28} color={colors.secondaryText} />
        <Text style={styles.coverHint}>{reading ? '读取中…' : '上传封面'}</Text>
      </>
    );
  }
  return (
    <Pressable
      onPress={reading ? undefined : onPress}
      style={styles.coverRow}
      accessibilityRole="button"
      accessibilityLabel={reading ? '锻炼封面，读取中…' : '锻炼封面'}
      accessibilityState={reading ? { disabled: true, busy: true } : undefined}
      testID="cover-row"
    >
      <Text style={[styles.caption, styles.fill]}>锻炼封面</Text>
      <View style={[styles.coverBox, { width: side, height: side }]} testID="project-cover-upload">
        {inside}
      </View>
      <View style={styles.gap8} />
      <AppIcon name="chevron-right" size={20} color="#BBBBBB" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16 },
  cardTitle: { fontSize: 15, fontWeight: '600', lineHeight: 21, color: colors.text },
  nameRow: { minHeight: 44, flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  caption: { fontSize: 13, color: colors.secondaryText },
  nameValue: {
    flex: 1,
    marginLeft: 16,
    marginRight: 8,
    fontSize: 14,
    color: colors.text,
    textAlign: 'right',
  },
  placeholder: { color: colors.hint },
  coverRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center' },
  coverBox: {
    backgroundColor: colors.page,
    borderWidth: 1,
    borderColor: '#E5E8ED',
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverImage: { width: '100%', height: '100%' },
  coverHint: { marginTop: 8, fontSize: 12, color: colors.secondaryText },
  coverBroken: { fontSize: 12, color: colors.secondaryText, textAlign: 'center' },
  gap8: { width: 8 },
  musicCard: { backgroundColor: colors.white, borderRadius: 14, paddingVertical: 8 },
  musicTitle: {
    fontSize: 15,
    fontWeight: '600',
    lineHeight: 21,
    color: colors.text,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
});
