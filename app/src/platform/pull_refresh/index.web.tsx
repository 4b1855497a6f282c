/*
 * Turns a downward drag at the top of a scroll view into a refresh, for mouse and touch alike.
 * Listeners on the scrolling DOM node and the window feed three steps, begin, move and end, which
 * share the start position and distance in closure variables and publish the offset as React
 * state. A release far enough down calls run, which holds the spinner until the refresh settles.
 * Refs carry the refreshing flag and the latest callback, so the listeners need not be attached
 * again on each render.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useStillShown } from '../../lib/still_shown';
import type { PullRefreshScrollViewProps } from './types';

export type { PullRefreshScrollViewProps } from './types';

const brand = '#1467E5';
// The finger travels twice as far as the content; past this distance a release refreshes.
const TRIGGER_PX = 64;
const MAX_PULL_PX = 110;

interface ScrollableRef {
  getScrollableNode?: () => HTMLElement | null;
}

/**
 * react-native-web's RefreshControl never calls onRefresh, so the pull is read from the page's
 * own pointer and touch events: a drag that starts at the top and goes down moves the content,
 * and a release past the trigger distance refreshes.
 */
export function PullRefreshScrollView({
  onRefresh,
  spinnerTop,
  children,
  contentContainerStyle,
  ...props
}: PullRefreshScrollViewProps): React.JSX.Element {
  const ref = useRef<ScrollView>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useStillShown();
  // Doubles the state because the listeners outlive a render and would see a stale value; it also
  // blocks a second run before React has rendered the first.
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  // Without a dependency list this runs after each render, so run finds the newest callback
  // without depending on it.
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  const run = useCallback(() => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    void onRefreshRef
      .current()
      .catch(() => {})
      .finally(() => {
        // Cleared before the check, as it causes no render and the next pull needs it false.
        refreshingRef.current = false;
        if (!shown()) return;
        setRefreshing(false);
        setPull(0);
      });
  }, [shown]);

  useEffect(() => {
    const node = (ref.current as unknown as ScrollableRef | null)?.getScrollableNode?.();
    if (!node) return;
    let startY: number | null = null;
    let distance = 0;
    // A release after a pull is not also a tap on whatever the pull started on.
    let swallowClick = false;
    const begin = (y: number) => {
      // A null start means no drag is tracked, and move and end then do nothing. Scrolled content
      // or a running refresh prevents a start; scrollTop can go below zero in an elastic bounce,
      // hence the <=.
      startY = node.scrollTop <= 0 && !refreshingRef.current ? y : null;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      // Going back above the start drops the pull but keeps startY, so moving down again in the
      // same drag resumes it.
      if (dy <= 0 || node.scrollTop > 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      if (distance === 0) {
        // A mouse drag would otherwise select the text it passes over.
        node.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
      // Half the finger's travel, capped: 100 px gives 50, and 220 px or more stays at 110.
      distance = Math.min(MAX_PULL_PX, dy / 2);
      setPull(distance);
      // Keeps the browser from scrolling with the same finger.
      if (event.cancelable) event.preventDefault();
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      node.style.userSelect = '';
      // More than 4 px of content offset, or 8 px of finger travel, counts as a pull; a smaller
      // wobble still clicks.
      swallowClick = distance > 4;
      // The distance is already halved, so the trigger is too: 64 px of finger travel gives 32 and
      // refreshes, 62 px gives 31 and springs back.
      if (distance >= TRIGGER_PX / 2) {
        setPull(TRIGGER_PX / 2);
        run();
      } else setPull(0);
      distance = 0;
    };
    const onPointerDown = (e: PointerEvent) => {
      // Touches raise pointer events as well; taking only the mouse here keeps a finger from being
      // handled twice.
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // The capture phase comes before the children's own handlers, so a swallowed click never
    // reaches them.
    node.addEventListener('click', onClick, true);
    node.addEventListener('pointerdown', onPointerDown);
    // Listened to on the window, so that a mouse drag leaving the node still moves and ends. Touch
    // events keep going to the element they began on.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or the preventDefault in move would be ignored.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      // The capture flag has to match the one used when adding, or the listener would stay.
      node.removeEventListener('click', onClick, true);
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, [run]);

  // While refreshing, the content rests at least 32 px down. The spinner below follows at half of
  // what exceeds 32: an offset of 64 puts it 16 px under spinnerTop.
  const offset = refreshing ? Math.max(pull, TRIGGER_PX / 2) : pull;
  return (
    <View style={styles.fill}>
      <ScrollView
        ref={ref}
        {...props}
        contentContainerStyle={[
          contentContainerStyle,
          offset > 0 ? { transform: [{ translateY: offset }] } : null,
        ]}
      >
        {children}
      </ScrollView>
      {offset > 0 || refreshing ? (
        <View
          pointerEvents="none"
          style={[styles.spinner, { top: spinnerTop + Math.max(0, offset - 32) / 2 }]}
          testID="pull-refresh-spinner"
        >
          <View
            style={[
              styles.disc,
              { opacity: refreshing ? 1 : Math.min(1, (offset * 2) / TRIGGER_PX) },
            ]}
          >
            <ActivityIndicator size={22} color={brand} animating={refreshing} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
