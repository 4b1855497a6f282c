import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { useAfterStart } from '../../after_start_loader';
import { useReduceMotion } from '../../app_layout';
import { appOverlays } from '../../app_overlay';
import { useServices } from '../../app_services';
import { colors } from '../../app_theme';
import { ApiClient } from '../../lib/api_client';
import { useStillShown } from '../../lib/still_shown';
import { withTimeLimit } from '../../lib/time_limit';
import { useNotifier } from '../../lib/use_notifier';
import { LinearGradient } from '../../platform/gradient';
import { screenReader } from '../../platform/screen_reader';
import { useIsTopRoute } from '../../routes';
import { firstScreenDrawn } from '../../lib/first_screen';
import { RemoteImage } from '../remote_assets/remote_image';
import {
  BANNERS_PATH,
  BANNERS_TIMEOUT_MS,
  BUILT_IN_SLIDES,
  isWebPicture,
  MAX_BANNER_BYTES,
  packagedBannerPicture,
  readBannerAnswer,
  slideIndex,
  type BannerSlide,
} from './home_banners';

export const ADVANCE_MS = 6000;
const MOVE_MS = 450;

const FIRST_PAGE = 3000;
const useNativeDriver = Platform.OS !== 'web';

/** The server's slides, or null to keep the built-in ones; every failure is silent. */
async function loadServerSlides(
  api: ApiClient,
  signal: AbortSignal,
): Promise<BannerSlide[] | null> {
  try {
    const response = await withTimeLimit(
      api.get(BANNERS_PATH, { timeoutMs: BANNERS_TIMEOUT_MS, maxBytes: MAX_BANNER_BYTES, signal }),
      BANNERS_TIMEOUT_MS,
      'banners timed out',
    );
    if (response.status < 200 || response.status > 299 || response.truncated) return null;
    return readBannerAnswer(ApiClient.text(response));
  } catch {
    return null;
  }
}

/**
 * The picture carousel at the top of the home tab: endless in both directions, advancing every
 * 6 s while the user can see it (the home tab selected, the app in front, no finger, pointer or
 * keyboard focus on it, no dialog above it, motion allowed, no screen reader).
 */
export function HomeBannerCarousel({ active }: { active: boolean }): React.JSX.Element {
  const { api, timers, lifecycle } = useServices();
  const shown = useStillShown();
  const [slides, setSlides] = useState<readonly BannerSlide[]>(BUILT_IN_SLIDES);
  const [page, setPage] = useState(FIRST_PAGE);
  const [target, setTarget] = useState<number | null>(null);
  // The banner spans the window: drawn at that width in the first frame, measured after.
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const [touching, setTouching] = useState(false);
  const [hovering, setHovering] = useState(false);
  // Apart from the pointer: leaving with the pointer must not resume while an indicator has focus.
  const [focused, setFocused] = useState(false);
  const [foreground, setForeground] = useState(lifecycle.current() === 'foreground');
  const [rearm, setRearm] = useState(0);
  const reduceMotion = useReduceMotion();
  const readerOn = useSyncExternalStore(screenReader.subscribe, screenReader.current);
  const isTop = useIsTopRoute();
  useNotifier(appOverlays);
  const overlayOpen = appOverlays.openCount > 0;

  // The strip's offset: page p lies at (p − FIRST_PAGE) × width.
  const [position] = useState(() => new Animated.Value(0));
  const pageRef = useRef(page);
  const widthRef = useRef(width);
  const canMoveRef = useRef(false);
  const reduceMotionRef = useRef(reduceMotion);
  const dragStartRef = useRef(0);
  useEffect(() => {
    pageRef.current = page;
    widthRef.current = width;
    canMoveRef.current = isTop && !overlayOpen && width > 0;
    reduceMotionRef.current = reduceMotion;
  });

  const count = slides.length;
  const index = slideIndex(page, count);

  useEffect(() => {
    const controller = new AbortController();
    void loadServerSlides(api, controller.signal).then((result) => {
      if (result && shown()) setSlides(result);
    });
    return () => controller.abort();
  }, [api, shown]);

  useEffect(
    () => lifecycle.subscribe((state) => setForeground(state === 'foreground')),
    [lifecycle],
  );

  const settle = useCallback(
    (to: number) => {
      position.setValue(-(to - FIRST_PAGE) * widthRef.current);
      setPage(to);
      setTarget(null);
    },
    [position],
  );

  // `fromElsewhere`: the strip does not stand on the current page (a drag let go), so even a move
  // to that page animates.
  const goTo = useCallback(
    (to: number, durationMs = MOVE_MS, fromElsewhere = false) => {
      const w = widthRef.current;
      if (reduceMotionRef.current || w === 0 || (to === pageRef.current && !fromElsewhere)) {
        settle(to);
        return;
      }
      setTarget(to);
      Animated.timing(position, {
        toValue: -(to - FIRST_PAGE) * w,
        duration: durationMs,
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver,
      }).start(({ finished }) => {
        // A move stopped by a finger is not a move that arrived: the drag goes on from where the
        // strip stands.
        if (finished && shown()) settle(to);
      });
    },
    [position, settle, shown],
  );

  // A new width moves the strip so that the current page stays in view.
  useEffect(() => {
    position.setValue(-(pageRef.current - FIRST_PAGE) * width);
  }, [position, width]);

  // The 6-second advance; any change of the conditions or the page re-arms it with a full wait.
  const running =
    active && foreground && !touching && !hovering && !focused && !reduceMotion && !readerOn;
  useEffect(() => {
    if (!running) return;
    return timers.oneShot(ADVANCE_MS, () => {
      // Under another screen or a dialog it keeps waiting without moving.
      if (canMoveRef.current) goTo(pageRef.current + 1);
      else setRearm((n) => n + 1);
    });
  }, [running, page, count, rearm, timers, goTo]);

  // The swipe comes with the code after start-up; until then the dots and the advance move it.
  // Its handlers read the page and width at gesture time, never during render.
  const afterStart = useAfterStart(false).code;
  const pan = useMemo(
    () =>
      // eslint-disable-next-line react-hooks/refs
      afterStart?.bannerSwipe({
        position,
        pageRef,
        widthRef,
        dragStartRef,
        firstPage: FIRST_PAGE,
        setTouching,
        setPage,
        setTarget,
        goTo,
      }) ?? null,
    [afterStart, position, goTo],
  );

  const height = (width * 3) / 4;
  // The current page, its neighbours and the page an indicator tap moves to.
  const pages = [...new Set([page - 1, page, page + 1, ...(target === null ? [] : [target])])];

  return (
    <View
      style={[styles.frame, width > 0 ? { height } : styles.unmeasured]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onTouchStart={() => setTouching(true)}
      onTouchEnd={() => setTouching(false)}
      onTouchCancel={() => setTouching(false)}
      testID="home-banner"
    >
      {/* A plain view: a pressable here would take the touch before the pan could. */}
      <View
        style={StyleSheet.absoluteFill}
        onPointerEnter={(event) => {
          if (event.nativeEvent.pointerType === 'mouse') setHovering(true);
        }}
        onPointerLeave={() => setHovering(false)}
      >
        <View style={[StyleSheet.absoluteFill, webDragStyle]} {...pan?.panHandlers}>
          <Animated.View
            style={[StyleSheet.absoluteFill, { transform: [{ translateX: position }] }]}
          >
            {width > 0 &&
              pages.map((p) => {
                const slide = slides[slideIndex(p, count)];
                return (
                  <View
                    key={p}
                    style={[styles.page, { left: (p - FIRST_PAGE) * width, width, height }]}
                    accessible
                    accessibilityRole="image"
                    accessibilityLabel={slide.label}
                    testID={p === page ? 'home-banner-current' : undefined}
                  >
                    {isWebPicture(slide.asset) ? (
                      <Image
                        source={{ uri: slide.asset }}
                        style={styles.fill}
                        resizeMode="cover"
                        onLoad={p === page ? firstScreenDrawn : undefined}
                        onError={p === page ? firstScreenDrawn : undefined}
                      />
                    ) : (
                      <RemoteImage
                        path={slide.asset}
                        fit="cover"
                        label={slide.label}
                        style={styles.fill}
                        packaged={packagedBannerPicture(slide.asset)}
                        onDrawn={p === page ? firstScreenDrawn : undefined}
                      />
                    )}
                  </View>
                );
              })}
          </Animated.View>
        </View>
      </View>
      <LinearGradient
        colors={['rgba(0, 0, 0, 0.4)', 'rgba(0, 0, 0, 0)']}
        style={styles.shade}
        pointerEvents="none"
      />
      {/* Plain pressables: the kit's press feedback does not belong on a dot. */}
      <View style={styles.indicators} pointerEvents="box-none" accessibilityRole="tablist">
        {slides.map((slide, i) => {
          const selected = i === index;
          return (
            <Pressable
              key={`${i}-${slide.asset}`}
              onPress={() => goTo(page + (i - index))}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              // 44 wide for a finger, each dot the middle of its own target.
              style={styles.indicatorHit}
              accessibilityRole="tab"
              accessibilityLabel={`第 ${i + 1} 张，共 ${count} 张`}
              accessibilityState={{ selected }}
              // react-native-web reads only the aria-* form of the state.
              aria-selected={selected}
              testID={`home-banner-indicator-${i}`}
            >
              <View style={selected ? styles.pill : styles.dot} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

// The browser keeps vertical panning of the page (and takes no horizontal swipe for "back");
// horizontal drags are the carousel's and select no text.
const webDragStyle =
  Platform.OS === 'web'
    ? ({ touchAction: 'pan-y', userSelect: 'none', cursor: 'grab' } as object)
    : null;

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', backgroundColor: colors.panelDash },
  unmeasured: { aspectRatio: 4 / 3 },
  fill: { width: '100%', height: '100%' },
  page: { position: 'absolute', top: 0 },
  shade: { position: 'absolute', left: 0, right: 0, top: 0, height: 90 },
  indicators: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 12,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  indicatorHit: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 0,
  },
  pill: { width: 22, height: 6, borderRadius: 3, backgroundColor: colors.white },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255, 255, 255, 0.55)' },
});
