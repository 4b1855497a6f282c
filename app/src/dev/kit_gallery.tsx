/*
 * Draws the shared components on one scrolling page with live state, so they can be tried as well
 * as looked at. Presses end in a transient message, in the page's own state, or in both: the
 * confirm dialogs and the form dialog hand their result back through a promise, and the outcome is
 * written into the first section's heading. The picker sheet and the rest-length field work on one
 * shared value. The option lists near the top feed the page's pickers and the dialog's form. All
 * state is component state, so a remount returns to the starting values.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAppConfirm, showAppDialog } from '../app_dialog';
import { GlassBlurTarget } from '../app_glass';
import { AppIcon } from '../app_icons';
import { useSystemBarStyle } from '../app_insets';
import { designUnits, safeScrollPadding, useAppLayout } from '../app_layout';
import { AppListCard, AppListRow } from '../app_list';
import { AppLoading } from '../app_loading';
import { AppNetworkError } from '../app_network_error';
import { showAppMessage } from '../app_overlay';
import { AppBar, InsetAppBar } from '../app_page';
import { AppPickerField, showAppPicker, type PickerOption } from '../app_picker';
import { Pressable } from '../app_pressable';
import { AppSectionTitle } from '../app_section_title';
import { AppTabBar } from '../app_tab_bar';
import { ChevronBackButton } from '../app_back_button';
import { buildAppTheme, colors, darkSystemBars, tintedButtonStyle } from '../app_theme';

/**
 * The values are the keys held in state and the labels are only shown. The gallery's starting
 * value 'breeze' must stay in this list, and the form dialog cycles through the list by index, so
 * it must not become empty.
 */
const musicOptions: PickerOption<string>[] = [
  { value: 'none', label: '无音乐' },
  { value: 'breeze', label: '微风' },
  { value: 'stream', label: '溪流' },
  { value: 'pulse', label: '律动' },
  { value: 'dawn', label: '晨光' },
];

/**
 * Each label is derived from its number, so 45 gives the value 45 with the label "45 秒". The page
 * starts at 30, which is one of these entries.
 */
const restOptions: PickerOption<number>[] = [10, 15, 20, 30, 45, 60, 90, 120].map((seconds) => ({
  value: seconds,
  label: `${seconds} 秒`,
}));

/**
 * Plain white container for a section's content. Sections that need more than the base look, such
 * as a gap between fields or a pressable surface, apply styles.card directly because this
 * component takes no style of its own.
 */
function Card({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <View style={styles.card}>{children}</View>;
}

/** The gallery's own buttons: full-width filled ones in cards, small tinted ones in headings. */
function GalleryButton({
  label,
  onPress,
  testID,
  tinted = false,
}: {
  /**
   * Serves as both the visible text and the accessibility label, so the two cannot drift apart.
   */
  label: string;
  onPress: () => void;
  testID: string;
  tinted?: boolean;
}) {
  const theme = buildAppTheme();
  // The filled look adds flex: 1, so buttons in one row share its width equally: two take half
  // each, less the gap, and a lone one fills the row. The tinted look has no flex and is sized by
  // its text and padding, with a minimum width of 64, which leaves room for the heading beside it.
  const look = tinted
    ? tintedButtonStyle()
    : { button: [theme.filledButton, styles.flexButton], text: theme.filledButtonText };
  return (
    <Pressable onPress={onPress} style={look.button} testID={testID} accessibilityLabel={label}>
      <Text style={look.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * The form passes one of these values to close, and the gallery compares it with 'rest' to word
 * the answer. Any other defined value reads as "动作", so a third kind would need its own wording
 * there.
 */
const kindOptions: PickerOption<string>[] = [
  { value: 'action', label: '动作' },
  { value: 'rest', label: '休息' },
];

/** A dialog whose form scrolls when it is taller than the screen; pickers open above it. */
function FormDialog({ close }: { close: (value?: string) => void }): React.JSX.Element {
  // buildAppTheme returns one cached object that all callers share. Local changes are therefore
  // layered on in style arrays, never written into the theme's own styles.
  const theme = buildAppTheme();
  // Starts on a valid option, so confirming an untouched form closes with 'action' and the page
  // reports "已选择动作". Cancelling calls close without a value, which the page sees as undefined and
  // reports as "已取消".
  const [kind, setKind] = useState('action');
  // Eight fields are enough to make the form tall. The modulo wraps round the five options:
  // indexes 0 to 4 take each option once, then 5, 6 and 7 take 'none', 'breeze' and 'stream'
  // again. These choices stay inside the dialog, since only the kind is handed to close.
  const [values, setValues] = useState<string[]>(() =>
    Array.from({ length: 8 }, (_, i) => musicOptions[i % musicOptions.length].value),
  );
  // Title and buttons sit outside the ScrollView, so they stay in view while the fields scroll
  // between them. The fields can use their index as key because the list is never reordered or
  // resized.
  return (
    <View style={styles.formDialog} testID="form-dialog">
      <Text style={[theme.dialogTitle, styles.formTitle]} accessibilityRole="header">
        动作 / 休息
      </Text>
      <ScrollView style={styles.formScroll} contentContainerStyle={styles.formFields}>
        <AppPickerField label="类型" value={kind} options={kindOptions} onChange={setKind} />
        {values.map((value, index) => (
          <AppPickerField
            key={index}
            label={`第 ${index + 1} 段音乐`}
            value={value}
            options={musicOptions}
            onChange={(next) => setValues((all) => all.map((v, i) => (i === index ? next : v)))}
          />
        ))}
      </ScrollView>
      <View style={styles.formButtons}>
        <Pressable
          onPress={() => close()}
          style={[theme.outlinedButton, styles.flexButton]}
          accessibilityLabel="取消"
        >
          <Text style={theme.outlinedButtonText}>取消</Text>
        </Pressable>
        <Pressable
          onPress={() => close(kind)}
          style={[theme.filledButton, styles.flexButton]}
          accessibilityLabel="确定"
          testID="form-confirm"
        >
          <Text style={theme.filledButtonText}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Every shared component on one page, for looking at the kit in a browser ("?gallery=kit"). */
export function KitGallery(): React.JSX.Element {
  // The layout feeds the scroll padding below and the footer's font size, which is 22 design units
  // but never under 11: a result of 9 would be drawn as 11.
  const layout = useAppLayout();
  // Moves only the tab bar's own selection; the page's content does not depend on it.
  const [tab, setTab] = useState(0);
  const [music, setMusic] = useState('breeze');
  const [rest, setRest] = useState(30);
  // Holds the latest dialog outcome. The confirm dialogs and the form dialog both write it, so
  // whichever closes last is the one shown.
  const [answer, setAnswer] = useState('尚未选择');
  const [errorVisible, setErrorVisible] = useState(true);
  const [loadingVisible, setLoadingVisible] = useState(true);
  // darkSystemBars hands back the same object on each call, so the hook gets an unchanged argument
  // when the page re-renders.
  useSystemBarStyle(darkSystemBars());

  // Runs one of the two confirm dialogs and waits for its answer. The button handlers discard the
  // promise with void, so everything that depends on the answer has to happen in here.
  const confirm = async (destructive: boolean): Promise<void> => {
    const confirmed = destructive
      ? await showAppConfirm('删除这个锻炼？', '删除后无法恢复，已有的训练记录会保留。', {
          confirmLabel: '删除',
          destructive: true,
        })
      : await showAppConfirm('发布到广场？', '发布后，所有人都能看到并开始这个锻炼。', {
          confirmLabel: '发布',
        });
    // The answer stays in the section heading after the transient message has gone.
    setAnswer(confirmed ? '已确认' : '已取消');
    showAppMessage(confirmed ? '已确认' : '已取消');
  };

  const pickRest = async (): Promise<void> => {
    // The current value is passed in, and undefined means that nothing was chosen, so the old
    // value is kept. With rest at 30, choosing 45 updates the field in the card too and becomes
    // the current value for the next opening.
    const chosen = await showAppPicker('休息时长', restOptions, rest);
    if (chosen !== undefined) setRest(chosen);
  };

  // The tab bar is positioned absolutely over the page's bottom edge and takes no space in the
  // layout. The later entry in the style array replaces the bottom padding with the top padding
  // plus the bar's overlap, so the last line can scroll clear of it.
  const padding = safeScrollPadding(layout);
  return (
    <View style={styles.page} testID="kit-gallery">
      <GlassBlurTarget
        overlay={
          <View style={styles.tabBar}>
            <AppTabBar selectedIndex={tab} onSelect={setTab} />
          </View>
        }
      >
        <InsetAppBar
          appBar={
            <AppBar
              title="组件一览"
              leading={<ChevronBackButton onPress={() => showAppMessage('这是第一页')} />}
              backgroundColor={colors.page}
            />
          }
        />
        <ScrollView
          contentContainerStyle={[
            padding,
            { paddingBottom: padding.paddingTop + AppTabBar.overlap(layout), gap: 20 },
          ]}
          testID="kit-scroll"
        >
          <View>
            <AppSectionTitle title="对话框" trailing={<Text style={styles.note}>{answer}</Text>} />
            <Card>
              <View style={styles.buttonRow}>
                <GalleryButton
                  label="发布确认"
                  onPress={() => void confirm(false)}
                  testID="open-confirm"
                />
                <GalleryButton
                  label="删除确认"
                  onPress={() => void confirm(true)}
                  testID="open-destructive"
                />
              </View>
              <View style={[styles.buttonRow, { marginTop: 12 }]}>
                <GalleryButton
                  label="表单对话框"
                  onPress={() =>
                    void showAppDialog<string>((close) => <FormDialog close={close} />).then(
                      (kind) =>
                        setAnswer(
                          kind === undefined
                            ? '已取消'
                            : `已选择${kind === 'rest' ? '休息' : '动作'}`,
                        ),
                    )
                  }
                  testID="open-form"
                />
              </View>
            </Card>
          </View>

          <View>
            <AppSectionTitle
              title="选择"
              trailing={
                <GalleryButton
                  tinted
                  label="选择面板"
                  onPress={() => void pickRest()}
                  testID="open-picker"
                />
              }
            />
            <View style={[styles.card, { gap: 10 }]}>
              <AppPickerField
                label="背景音乐"
                value={music}
                options={musicOptions}
                onChange={setMusic}
                testID="music-field"
              />
              <AppPickerField
                label="休息时长"
                value={rest}
                options={restOptions}
                onChange={setRest}
                sheetTitle="选择休息时长"
              />
            </View>
          </View>

          <View>
            <AppSectionTitle title="列表" />
            <AppListCard>
              <AppListRow
                title="训练记录"
                subtitle="共 12 次 · 最近一次 昨天"
                leading={<AppIcon name="fitness" size={22} color={colors.brand} />}
                trailing={<Text style={styles.chevron}>›</Text>}
                onPress={() => showAppMessage('打开训练记录')}
                testID="row-records"
              />
              <AppListRow
                title="检查更新"
                trailing={<Text style={styles.note}>1.0.0</Text>}
                onPress={() => showAppMessage('已是最新版本')}
              />
              <AppListRow
                title="暂不可用的选项"
                enabled={false}
                onPress={() => showAppMessage('不应出现')}
                testID="row-disabled"
              />
              <AppListRow
                title="退出登录"
                destructive
                centered
                onPress={() => showAppMessage('已退出')}
              />
            </AppListCard>
          </View>

          <View>
            <AppSectionTitle
              title="加载"
              trailing={
                <GalleryButton
                  tinted
                  label={loadingVisible ? '隐藏' : '显示'}
                  onPress={() => setLoadingVisible((v) => !v)}
                  testID="toggle-loading"
                />
              }
            />
            <Card>
              {loadingVisible ? (
                <View style={styles.centre}>
                  <AppLoading />
                </View>
              ) : (
                <Text style={styles.note}>已隐藏</Text>
              )}
            </Card>
          </View>

          <View style={{ gap: 12 }}>
            <AppSectionTitle
              title="错误面板"
              trailing={
                <GalleryButton
                  tinted
                  label={errorVisible ? '隐藏' : '显示'}
                  onPress={() => setErrorVisible((v) => !v)}
                  testID="toggle-error"
                />
              }
            />
            {errorVisible ? (
              <>
                <AppNetworkError
                  message="网络暂不可用"
                  buttonLabel="重试"
                  buttonIcon={<AppIcon name="refresh" size={16} color={colors.brand} />}
                  onPress={() => showAppMessage('正在重试')}
                />
                <AppNetworkError
                  message="请先登录"
                  buttonLabel="登录"
                  buttonIcon={<AppIcon name="login" size={16} color={colors.brand} />}
                  onPress={() => showAppMessage('打开登录')}
                />
              </>
            ) : null}
          </View>

          <View>
            <AppSectionTitle title="按压反馈" />
            <Pressable
              onPress={() => showAppMessage('点按了卡片')}
              onLongPress={() => showAppMessage('长按了卡片')}
              style={[styles.card, styles.pressCard]}
              testID="press-card"
            >
              <Text style={styles.pressTitle}>按住这张卡片</Text>
              <Text style={styles.note}>按下时变淡到 60%</Text>
            </Pressable>
          </View>

          <View>
            <AppSectionTitle title="提示" />
            <Card>
              <View style={styles.buttonRow}>
                <GalleryButton
                  label="显示提示"
                  onPress={() => showAppMessage('保存失败：网络暂不可用')}
                  testID="show-message"
                />
              </View>
            </Card>
          </View>
          <Text
            style={[
              styles.note,
              { fontSize: Math.max(11, designUnits(layout, 22)), textAlign: 'center' },
            ]}
          >
            Vantu · 共享组件
          </Text>
        </ScrollView>
      </GlassBlurTarget>
    </View>
  );
}

/**
 * The form's height rests on two entries working together. formDialog may shrink to the space it
 * is given, and formScroll does not grow but may shrink, so a short form is only as tall as its
 * fields while a long one gives up height in the scrolling part. Without flexShrink on both, a
 * tall form could push its buttons out of reach.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  tabBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  flexButton: { flex: 1 },
  note: { fontSize: 13, color: colors.secondaryText },
  chevron: { fontSize: 22, color: '#C4C9D0', lineHeight: 24 },
  centre: { alignItems: 'center', paddingVertical: 12 },
  pressCard: { gap: 4 },
  formDialog: { flexShrink: 1 },
  formTitle: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  formScroll: { flexGrow: 0, flexShrink: 1 },
  formFields: { paddingHorizontal: 24, gap: 16 },
  formButtons: { flexDirection: 'row', gap: 12, margin: 20 },
  pressTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
});
