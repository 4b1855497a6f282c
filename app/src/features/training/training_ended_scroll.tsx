import React, {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppIcon } from '../../app_icons';
import { useReduceMotion } from '../../app_layout';
import { colors } from '../../app_theme';

/** Room left under what `reveal` brings into view. */
const REVEAL_MARGIN = 12;
/** Content further below than this counts as more to come. */
const MORE_BELOW = 24;

const Reveal = createContext<(bottom: number) => void>(() => {});

/** Brings a place of the `EndedScroll` around it into view: its bottom, in content coordinates. */
export function useRevealInEndedScroll(): (bottom: number) => void {
  return useContext(Reveal);
}

/**
 * The ended run's page, which a short screen cannot show whole: a round cue at the bottom while
 * more lies below, and `reveal` to bring a place of the content (its bottom, in content
 * coordinates) into view (`useRevealInEndedScroll`), so that what follows a choice is not missed.
 */
export function EndedScroll({
  onLayout,
  children,
}: {
  onLayout: (event: LayoutChangeEvent) => void;
  children: ReactNode;
}): React.JSX.Element {
  const scroll = useRef<ScrollView>(null);
  const reduceMotion = useReduceMotion();
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  // Read by `reveal` without waiting for a render.
  const seen = useRef({ viewport: 0, offset: 0 });

  const reveal = useCallback(
    (bottom: number) => {
      const target = bottom + REVEAL_MARGIN - seen.current.viewport;
      if (seen.current.viewport > 0 && target > seen.current.offset) {
        scroll.current?.scrollTo({ y: target, animated: !reduceMotion });
      }
    },
    [reduceMotion],
  );
  const more = viewport > 0 && content - (offset + viewport) > MORE_BELOW;

  return (
    <View style={styles.fill}>
      <ScrollView
        ref={scroll}
        // Not `main`: its centring on the scroll view itself shrinks the content to its middle.
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onLayout={(event) => {
          seen.current.viewport = event.nativeEvent.layout.height;
          setViewport(event.nativeEvent.layout.height);
          onLayout(event);
        }}
        onContentSizeChange={(_, height) => setContent(height)}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          seen.current.offset = event.nativeEvent.contentOffset.y;
          setOffset(event.nativeEvent.contentOffset.y);
        }}
        scrollEventThrottle={32}
        testID="training-main"
      >
        <Reveal.Provider value={reveal}>{children}</Reveal.Provider>
      </ScrollView>
      {more ? (
        <View style={styles.cue} pointerEvents="none" aria-hidden testID="training-more-below">
          <AppIcon name="chevron-down" size={22} color={colors.brand} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { alignItems: 'center', paddingBottom: 8 },
  cue: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
