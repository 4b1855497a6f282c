import React, { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon } from '../../app_icons';
import { Pressable } from '../../app_pressable';
import { useServices } from '../../app_services';
import type { RemoteAssets } from './remote_assets';

/** What the image needs of the asset cache. */
export type RemoteImageAssets = Pick<
  RemoteAssets,
  'peek' | 'file' | 'aspectRatio' | 'uriFor' | 'uriForSync'
> &
  Partial<Pick<RemoteAssets, 'holdUri'>>;

export type RemoteImageFit = 'cover' | 'contain';

export interface RemoteImageProps {
  /** A key of the asset manifest, e.g. "teaching/plank-overview.webp". */
  path: string;
  fit: RemoteImageFit;
  label?: string;
  /** Hidden from accessibility services. */
  decorative?: boolean;
  /** Reserve the manifest's proportions (1.5 while it has none) before the file exists. */
  keepAspectRatio?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * A copy packaged with the app (a bundler module), drawn while the cache has none: the picture
   * is then there in the first frame, and nothing is downloaded for it.
   */
  packaged?: number;
  /** Called when the picture has been drawn, or could not be. */
  onDrawn?: () => void;
}

/** Width to height of a picture the manifest gives no size for. */
export const FALLBACK_ASPECT_RATIO = 1.5;

const placeholderColor = '#E7ECF3';
const retryIconColor = '#8794A5';

interface ImageState {
  path: string;
  /** The cached file's address, once known. */
  uri: string | null;
  failed: boolean;
}

function cachedState(assets: RemoteImageAssets, path: string): ImageState {
  const file = assets.peek(path);
  return { path, uri: file ? assets.uriForSync(file) : null, failed: false };
}

/**
 * A picture from the remote asset cache: drawn at once when the verified file is on disk, a
 * plain placeholder while it is fetched, a tappable retry placeholder when fetching failed.
 */
export function RemoteImage({
  path,
  fit,
  label,
  decorative = false,
  keepAspectRatio = false,
  style,
  testID,
  packaged,
  onDrawn,
}: RemoteImageProps): React.JSX.Element {
  const { assets, network } = useServices();
  const [state, setState] = useState(() => cachedState(assets, path));
  const [attempt, setAttempt] = useState(0);

  // Another path for the same component starts over from the cache, never from the old picture.
  let current = state;
  if (state.path !== path) {
    current = cachedState(assets, path);
    setState(current);
  }
  const waiting = current.uri === null && !current.failed && packaged === undefined;

  useEffect(() => {
    if (!waiting) return;
    // Cleared when the component goes away or is given another path: a late result is dropped.
    let live = true;
    void (async () => {
      try {
        const uri = await assets.uriFor(await assets.file(path));
        if (live) setState({ path, uri, failed: false });
      } catch {
        // The reason is not shown; the retry placeholder says enough.
        if (live) setState({ path, uri: null, failed: true });
      }
    })();
    return () => {
      live = false;
    };
  }, [assets, path, waiting, attempt]);

  // The shown address stays valid while it is shown, even if the file is replaced meanwhile.
  const shownUri = current.uri;
  useEffect(() => (shownUri === null ? undefined : assets.holdUri?.(shownUri)), [assets, shownUri]);

  const failed = current.failed;
  useEffect(() => {
    if (failed) onDrawn?.();
  }, [failed, onDrawn]);

  const retry = useCallback(() => {
    setState({ path, uri: null, failed: false });
    setAttempt((n) => n + 1);
  }, [path]);
  // A picture that could not load is tried again when the network comes back.
  useEffect(
    () => (failed ? network?.subscribe((online) => online && retry()) : undefined),
    [network, failed, retry],
  );

  let body: React.JSX.Element;
  if (current.uri !== null || (packaged !== undefined && !current.failed)) {
    const uri = current.uri;
    body = (
      <Image
        // A new file is a fresh picture, never an update of the old one.
        key={uri ?? 'packaged'}
        source={uri === null ? packaged! : { uri }}
        resizeMode={fit}
        onLoad={onDrawn}
        onError={() => setState({ path, uri: null, failed: true })}
        // A packaged picture would otherwise take its file's size in pixels.
        style={[styles.fill, styles.sized]}
        testID={testID ? `${testID}-picture` : undefined}
        accessible={!decorative}
        accessibilityLabel={decorative ? undefined : label}
        accessibilityRole={decorative ? undefined : 'image'}
      />
    );
  } else if (current.failed) {
    body = (
      <Pressable
        onPress={retry}
        style={styles.fill}
        accessibilityRole="button"
        accessibilityLabel={label ? `重新加载图片：${label}` : '重新加载图片'}
        testID={testID ? `${testID}-retry` : undefined}
      >
        <Placeholder retry />
      </Pressable>
    );
  } else {
    body = <Placeholder retry={false} testID={testID ? `${testID}-placeholder` : undefined} />;
  }

  const ratio = keepAspectRatio ? (assets.aspectRatio(path) ?? FALLBACK_ASPECT_RATIO) : null;
  return (
    <View
      style={[styles.frame, ratio !== null && { aspectRatio: ratio }, style]}
      testID={testID}
      accessibilityElementsHidden={decorative}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'auto'}
      {...(decorative ? { 'aria-hidden': true } : {})}
    >
      {body}
    </View>
  );
}

function Placeholder({ retry, testID }: { retry: boolean; testID?: string }): React.JSX.Element {
  return (
    <View style={[styles.fill, styles.placeholder]} testID={testID}>
      {retry ? <AppIcon name="refresh" size={24} color={retryIconColor} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1, alignSelf: 'stretch' },
  sized: { width: '100%', height: '100%' },
  placeholder: {
    backgroundColor: placeholderColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
