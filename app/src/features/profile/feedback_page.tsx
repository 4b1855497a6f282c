/*
 * Collects a suggestion or complaint with an optional picture and sends it through the account
 * service. The draft lives in the page's own state; `feedbackBody` turns it into the request body
 * only when it is sent. Submitting runs in a fixed order: check the text, sign a guest in, send,
 * then thank the user and close. Each of these waits can outlast the page, so what follows one
 * first asks `shown()` whether the page is still there. The helpers for counting and cutting text
 * work in code points, so that the counter and the limit agree.
 */
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { JsonObject } from '@vantu/model';

import { AppIcon } from '../../app_icons';
import { safeScrollPadding, useAppLayout } from '../../app_layout';
import { showAppMessage } from '../../app_overlay';
import { canvasAppBar } from '../../app_page';
import { Pressable } from '../../app_pressable';
import { useServices } from '../../app_services';
import { buildAppTheme, colors } from '../../app_theme';
import { useStillShown } from '../../lib/still_shown';
import { useBusy } from '../../lib/use_busy';
import { KeyboardAvoiding } from '../../platform/keyboard';
import { useRouteArgs } from '../../routes';
import { showAuthDialog } from '../auth/auth_page';
import type { AuthService } from '../auth/auth_service';
import { ImageFormatException, pickImageBase64 } from '../projects/image_pick';

/**
 * The values are also the labels of the two choices on screen; `feedbackBody` maps them to the
 * words that are sent, so a new category needs a change there and in the list of choices.
 */
export type FeedbackCategory = '建议' | '投诉';

/** Characters (code points), as the server counts them: an emoji is one, not two UTF-16 units. */
export const FEEDBACK_MAX_LENGTH = 1000;

/**
 * Spreading a string walks it by code point, so a surrogate pair counts once where `length` says
 * two. A letter followed by a separate combining accent still counts as two.
 */
export function characterCount(text: string): number {
  return [...text].length;
}

/** `text` cut after `max` characters, never inside a character. */
export function limitCharacters(text: string, max: number): string {
  // A text never has more code points than UTF-16 units, so one whose `length` fits needs no walk.
  // With `max` 3, two emoji of two units each have length 4, take the longer way and come back
  // whole; four of them are cut to three.
  if (text.length <= max) return text;
  return [...text].slice(0, max).join('');
}

/** The body of "PUT /feedback"; without a picture the "imageBase64" key is left out. */
export function feedbackBody(
  category: FeedbackCategory,
  content: string,
  imageBase64: string | null,
): JsonObject {
  // Trimming happens here and not in the field, so the counter can show more than is sent: "  hi "
  // counts 5 and goes out as 2 characters.
  const body: JsonObject = {
    category: category === '投诉' ? 'complaint' : 'suggestion',
    content: content.trim(),
  };
  // Only null means that there is no picture; the test is not for an empty string.
  if (imageBase64 !== null) body.imageBase64 = imageBase64;
  return body;
}

/**
 * Every member is optional and the page falls back to the app's services, so it can be rendered
 * without props.
 */
export interface FeedbackPageProps {
  /** The account service the request goes through; the app's own by default. */
  auth?: Pick<AuthService, 'authenticatedRequest' | 'currentUser'>;
  /** Asks a guest to sign in; true once someone did. The sign-in dialog by default. */
  signIn?: () => Promise<boolean>;
  /** The gallery call; tests hand in their own. */
  pickImage?: () => Promise<string | null>;
}

/** Suggestions and complaints, with an optional picture, sent for the signed-in user. */
export function FeedbackPage({
  auth,
  signIn,
  pickImage = pickImageBase64,
}: FeedbackPageProps = {}) {
  const services = useServices();
  const account = auth ?? services.auth;
  // The default dialog signs in through the app's own service, even when another `auth` was handed
  // in. `submit` sends through `account`, so a caller with its own `auth` has reason to pass
  // `signIn` as well.
  const askSignIn = signIn ?? (() => showAuthDialog(services.auth));
  const layout = useAppLayout();
  const theme = buildAppTheme();
  const shown = useStillShown();
  const { close } = useRouteArgs<'Feedback'>();
  // Two separate flags: submitting disables both buttons, while picking disables only the picture
  // button.
  const submission = useBusy();
  const picking = useBusy();
  const [category, setCategory] = useState<FeedbackCategory>('建议');
  const [content, setContent] = useState('');
  const [picture, setPicture] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const submitting = submission.busy;

  // Runs under the `picking` flag, which also switches the button's label to the reading text
  // until the picker call settles.
  const choosePicture = () =>
    picking.run(async () => {
      try {
        const chosen = await pickImage();
        // Null means that no picture came back, and one chosen earlier then stays in place.
        if (chosen !== null && shown()) setPicture(chosen);
      } catch (error) {
        // The message of an `ImageFormatException` is shown as it stands; any other failure gets
        // the general text. After the page is gone, neither appears.
        if (!shown()) return;
        showAppMessage(
          error instanceof ImageFormatException ? error.message : '图片读取失败，请重试',
        );
      }
    });

  // `category`, `content` and `picture` are those of the render whose button was pressed. Edits
  // made while the sign-in or the request is pending are not part of what is sent.
  const submit = () =>
    submission.run(async () => {
      // Text of spaces alone counts as empty, in line with the trim in `feedbackBody`. The check
      // comes before the sign-in, so a guest with nothing to send is not asked for an account.
      if (content.trim() === '') {
        showAppMessage('请填写内容');
        return;
      }
      // A guest is asked to sign in first, and the feedback goes once they did.
      if (account.currentUser === null) {
        const signedIn = await askSignIn();
        // Giving up the sign-in sends nothing and keeps the draft. A sign-in that succeeds after
        // the page was left sends nothing either.
        if (!signedIn || !shown()) return;
      }
      try {
        await account.authenticatedRequest('/feedback', {
          body: feedbackBody(category, content, picture),
        });
        // The feedback has been accepted by now. If the user has already left, there is no
        // message, and `close` is not called for a page that is no longer shown.
        if (!shown()) return;
        showAppMessage('感谢你的反馈');
        close();
      } catch {
        // The page stays open with its text, category and picture, so the user can press the
        // button again without retyping.
        if (shown()) showAppMessage('提交失败，请稍后重试');
      }
    });

  // While busy, the buttons lose their `onPress` as well as being dimmed, and `accessibilityState`
  // reports the same to screen readers. The text limit is applied in `onChangeText`: a pasted text
  // of 1,200 characters keeps its first 1,000 and the counter reads "1000/1000".
  return (
    <View style={styles.page} testID="feedback-page">
      {canvasAppBar('投诉与建议')}
      <KeyboardAvoiding style={styles.fill}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={safeScrollPadding(layout)}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={styles.intro}>告诉我们你的想法，帮助 Vantu 变得更好。</Text>
          <View style={[theme.card, styles.card]}>
            <Text style={styles.caption}>反馈类型</Text>
            <View style={styles.types} accessibilityRole="radiogroup">
              {(['建议', '投诉'] as const).map((choice) => {
                const chosen = choice === category;
                return (
                  <Pressable
                    key={choice}
                    onPress={() => setCategory(choice)}
                    style={[styles.type, chosen ? styles.typeChosen : styles.typeOther]}
                    accessibilityRole="radio"
                    accessibilityLabel={choice}
                    accessibilityState={{ checked: chosen }}
                    testID={`feedback-category-${choice === '建议' ? 'suggestion' : 'complaint'}`}
                  >
                    <Text style={[styles.typeText, chosen && styles.typeTextChosen]}>{choice}</Text>
                  </Pressable>
                );
              })}
            </View>

            <Text style={[styles.caption, styles.contentCaption]}>内容</Text>
            <TextInput
              value={content}
              onChangeText={(text) => setContent(limitCharacters(text, FEEDBACK_MAX_LENGTH))}
              placeholder="请告诉我们你的想法或遇到的问题"
              placeholderTextColor={colors.hint}
              multiline
              numberOfLines={5}
              textAlignVertical="top"
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              accessibilityLabel="内容"
              testID="feedback-content"
              style={[
                theme.field,
                focused && theme.fieldFocused,
                styles.content,
                // react-native-web draws a focus outline of its own.
                { outlineStyle: 'none' } as object,
              ]}
            />
            <Text style={styles.counter} testID="feedback-counter">
              {`${characterCount(content)}/${FEEDBACK_MAX_LENGTH}`}
            </Text>

            <Pressable
              onPress={submitting || picking.busy ? undefined : () => void choosePicture()}
              style={[styles.tonal, (submitting || picking.busy) && styles.disabled]}
              accessibilityRole="button"
              accessibilityLabel={picture === null ? '添加图片（可选）' : '更换图片'}
              accessibilityState={{ disabled: submitting || picking.busy }}
              testID="feedback-pick-image"
            >
              <AppIcon name="photo-library" size={20} color={colors.brand} />
              <Text style={styles.tonalText}>
                {picking.busy ? '读取中…' : picture === null ? '添加图片（可选）' : '更换图片'}
              </Text>
            </Pressable>
            {picture !== null ? (
              <View style={styles.added}>
                <Image
                  source={{ uri: `data:image/jpeg;base64,${picture}` }}
                  style={styles.thumbnail}
                  accessibilityIgnoresInvertColors
                  testID="feedback-thumbnail"
                />
                <Text style={styles.addedText} testID="feedback-image-added">
                  图片已添加
                </Text>
              </View>
            ) : null}
          </View>

          <Pressable
            onPress={submitting ? undefined : () => void submit()}
            style={[theme.filledButton, styles.submit, submitting && styles.disabled]}
            accessibilityRole="button"
            accessibilityLabel="提交反馈"
            accessibilityState={{ disabled: submitting, busy: submitting }}
            testID="feedback-submit"
          >
            <Text style={theme.filledButtonText}>{submitting ? '提交中…' : '提交反馈'}</Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoiding>
    </View>
  );
}

/**
 * Shared by the text style of the field and its height limits, so that the limits stay whole lines
 * when it changes.
 */
const lineHeight = 21;

/**
 * The field is between five and eight lines high: 21 × 5 + 24 = 129 and 21 × 8 + 24 = 192, where
 * 24 is the vertical padding of 12 above and below. A change to `paddingVertical` needs the same
 * change in both sums.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  intro: { fontSize: 14, lineHeight: 21, color: colors.secondaryText },
  card: { marginTop: 12, padding: 16 },
  caption: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 10 },
  contentCaption: { marginTop: 20, marginBottom: 8 },
  types: { flexDirection: 'row', gap: 10 },
  type: {
    flex: 1,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 12,
    alignItems: 'center',
  },
  typeChosen: { backgroundColor: colors.brandTint10, borderColor: colors.brand },
  typeOther: { backgroundColor: colors.page, borderColor: 'transparent' },
  typeText: { fontSize: 15, color: colors.text },
  typeTextChosen: { color: colors.brand, fontWeight: '600' },
  content: {
    minHeight: lineHeight * 5 + 24,
    maxHeight: lineHeight * 8 + 24,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    lineHeight,
    color: colors.text,
  },
  counter: { marginTop: 6, alignSelf: 'flex-end', fontSize: 12, color: colors.secondaryText },
  tonal: {
    marginTop: 8,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brandTint10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  tonalText: { fontSize: 15, fontWeight: '600', color: colors.brand },
  disabled: { opacity: 0.5 },
  added: { marginTop: 8, flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumbnail: { width: 48, height: 48, borderRadius: 10, backgroundColor: colors.page },
  addedText: { fontSize: 12, color: colors.secondaryText },
  submit: { marginTop: 20, height: 50, borderRadius: 25 },
});
