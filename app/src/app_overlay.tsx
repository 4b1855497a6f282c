import { NavigationContext } from '@react-navigation/native';
import React, {
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { SystemInsetsScope } from './app_insets';
import { useAppLayout, useReduceMotion } from './app_layout';
import { colors } from './app_theme';
import { ChangeNotifier } from './lib/notifier';
import { useNotifier } from './lib/use_notifier';
import { backAction } from './platform/back_action';
import { KeyboardScope } from './platform/keyboard';
import { systemTimers, type Cancel, type Timers } from './platform/clock';

export type OverlayKind = 'dialog' | 'sheet';

/** Closes an overlay; without a value it closes as if dismissed. */
export type CloseOverlay<T> = (value?: T) => void;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly build: (close: CloseOverlay<unknown>) => ReactNode;
  readonly close: CloseOverlay<unknown>;
  /** Set once closed: the promise has settled and the overlay is animating out. */
  closing: boolean;
  /** Asked before the barrier or the back action closes it; absent means always. */
  readonly canDismiss?: () => boolean;
  /** What a screen reader calls it. */
  readonly label?: string;
}

export interface OverlayOptions {
  /** False while the overlay must stay (a forced update, a download in progress). */
  canDismiss?: () => boolean;
  /** What a screen reader calls it: its title. */
  label?: string;
}

export interface AppMessage {
  readonly id: number;
  readonly text: string;
}

/** How long a transient message stays on screen. */
export const appMessageDurationMs = 4000;

/** The stack of dialogs and sheets over the current route, and the transient message. */
export class AppOverlays extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];
  private _nextId = 0;
  private _message: AppMessage | null = null;
  private _cancelMessage: Cancel | null = null;

  constructor(private readonly _timers: Timers = systemTimers) {
    super();
  }

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  get openCount(): number {
    return this._entries.filter((entry) => !entry.closing).length;
  }

  get message(): AppMessage | null {
    return this._message;
  }

  private _clearances = new Map<number, number>();

  /** Height kept free at the bottom for the message: the tallest bar that asked for room. */
  get messageClearance(): number {
    return Math.max(0, ...this._clearances.values());
  }

  /** A bottom bar (the tab bar) keeps the message above itself while it is shown. */
  reserveBottom(height: number): () => void {
    const id = ++this._nextId;
    this._clearances.set(id, height);
    this.notifyListeners();
    return () => {
      this._clearances.delete(id);
      this.notifyListeners();
    };
  }

  open<T>(
    kind: OverlayKind,
    build: (close: CloseOverlay<T>) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this._nextId;
      const entry: OverlayEntry = {
        id,
        kind,
        closing: false,
        canDismiss: options.canDismiss,
        label: options.label,
        build: build as (close: CloseOverlay<unknown>) => ReactNode,
        close: (value?: unknown) => {
          if (entry.closing) return;
          entry.closing = true;
          this._entries = [...this._entries];
          resolve(value as T | undefined);
          this.notifyListeners();
        },
      };
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    });
  }

  /**
   * Closes the topmost open overlay with no value unless it refuses; false when none is open (a
   * refusing overlay still takes the back action, so nothing behind it reacts).
   */
  dismissTop(): boolean {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (!this._entries[i].closing) {
        this.dismiss(this._entries[i]);
        return true;
      }
    }
    return false;
  }

  /** Closes `entry` with no value, as a tap outside it does, unless it refuses. */
  dismiss(entry: OverlayEntry): void {
    if (entry.canDismiss?.() ?? true) entry.close();
  }

  /** Closes every open overlay with no value and drops them all at once, without exits. */
  dismissAll(): void {
    const open = this._entries.filter((entry) => !entry.closing);
    this._entries = [];
    for (const entry of open) entry.close();
    this.notifyListeners();
  }

  /** Drops a closed overlay once its exit has played. */
  remove(id: number): void {
    const next = this._entries.filter((entry) => entry.id !== id || !entry.closing);
    if (next.length === this._entries.length) return;
    this._entries = next;
    this.notifyListeners();
  }

  /** Shows `text` at the bottom of the screen for 4 seconds, replacing any message shown. */
  showMessage(text: string): void {
    this._cancelMessage?.();
    const message = { id: ++this._nextId, text };
    this._message = message;
    this._cancelMessage = this._timers.oneShot(appMessageDurationMs, () => {
      if (this._message !== message) return;
      this._message = null;
      this._cancelMessage = null;
      this.notifyListeners();
    });
    this.notifyListeners();
  }
}

/** The app's one overlay stack, shown by the `AppOverlayHost` at the root. */
export const appOverlays = new AppOverlays();

/** Keeps transient messages above a bar of `height` at the bottom while the caller's route is in front. */
export function useMessageClearance(height: number, overlays: AppOverlays = appOverlays): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return overlays.reserveBottom(height);
    let release: (() => void) | null = navigation.isFocused()
      ? overlays.reserveBottom(height)
      : null;
    const offFocus = navigation.addListener('focus', () => {
      release ??= overlays.reserveBottom(height);
    });
    const offBlur = navigation.addListener('blur', () => {
      release?.();
      release = null;
    });
    return () => {
      offFocus();
      offBlur();
      release?.();
    };
  }, [navigation, height, overlays]);
}

/** Shows a transient message at the bottom of the screen for 4 seconds. */
export function showAppMessage(text: string): void {
  appOverlays.showMessage(text);
}

const useNativeDriver = Platform.OS !== 'web';

export interface LayerProps {
  entry: OverlayEntry;
  overlays: AppOverlays;
  closing: boolean;
}

/** How dialogs and sheets are drawn: code of the dialogs and sheets that open them. */
export interface OverlayLayers {
  DialogLayer(props: LayerProps): React.JSX.Element;
  SheetLayer(props: LayerProps): React.JSX.Element;
}

let overlayLayers: OverlayLayers | null = null;
const layersListeners = new Set<() => void>();

export function setOverlayLayers(layers: OverlayLayers): void {
  overlayLayers = layers;
  for (const listener of layersListeners) listener();
}

function subscribeLayers(listener: () => void): () => void {
  layersListeners.add(listener);
  return () => void layersListeners.delete(listener);
}

function currentLayers(): OverlayLayers | null {
  return overlayLayers;
}

/**
 * Shows dialogs, sheets and the transient message above the current route. Rendered once, as the
 * last child of the root view.
 */
export function AppOverlayHost({
  overlays = appOverlays,
}: {
  overlays?: AppOverlays;
}): React.JSX.Element {
  useNotifier(overlays);
  const layers = useSyncExternalStore(subscribeLayers, currentLayers);
  const anyOpen = overlays.openCount > 0;
  useEffect(() => {
    if (!anyOpen) return;
    // Subscribed when an overlay opens, so it runs before the navigator's own back handling.
    return backAction.subscribe(() => overlays.dismissTop());
  }, [anyOpen, overlays]);
  // Without a host nobody could answer an open dialog: settle its promise rather than leave the
  // caller waiting for ever.
  useEffect(() => () => overlays.dismissAll(), [overlays]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {layers &&
        overlays.entries.map((entry) =>
          entry.kind === 'dialog' ? (
            <layers.DialogLayer
              key={entry.id}
              entry={entry}
              overlays={overlays}
              closing={entry.closing}
            />
          ) : (
            <layers.SheetLayer
              key={entry.id}
              entry={entry}
              overlays={overlays}
              closing={entry.closing}
            />
          ),
        )}
      <MessageLayer message={overlays.message} clearance={overlays.messageClearance} />
    </View>
  );
}

function MessageLayer({
  message,
  clearance,
}: {
  message: AppMessage | null;
  clearance: number;
}): React.JSX.Element | null {
  const layout = useAppLayout();
  const reduceMotion = useReduceMotion();
  const [opacity] = useState(() => new Animated.Value(0));
  // The last message stays rendered while it fades out.
  const [shown, setShown] = useState<AppMessage | null>(message);
  if (message && message !== shown) setShown(message);
  useEffect(() => {
    const target = message ? 1 : 0;
    if (reduceMotion) {
      opacity.setValue(target);
      return;
    }
    const animation = Animated.timing(opacity, { toValue: target, duration: 180, useNativeDriver });
    animation.start(({ finished }) => {
      if (finished && !message) setShown(null);
    });
    return () => animation.stop();
  }, [message, reduceMotion, opacity]);
  const visible = message ?? (reduceMotion ? null : shown);
  if (!visible) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.message,
        {
          bottom: Math.max(layout.systemBottomInset, clearance) + (clearance > 0 ? 12 : 24),
          opacity,
        },
      ]}
      accessibilityLiveRegion="polite"
      role="alert"
      testID="app-message"
    >
      <Text style={styles.messageText}>{visible.text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  message: {
    position: 'absolute',
    left: 24,
    right: 24,
    alignItems: 'center',
  },
  messageText: {
    overflow: 'hidden',
    backgroundColor: colors.messageBackground,
    color: colors.white,
    fontSize: 14,
    lineHeight: 20,
    paddingHorizontal: 18,
    paddingVertical: 11,
    borderRadius: 12,
    textAlign: 'center',
  },
});

/** The frame around every screen: the system insets, and the overlay host above the screens. */
export function AppRootFrame({ children }: { children?: ReactNode }): React.JSX.Element {
  return (
    <KeyboardScope>
      <SystemInsetsScope>
        <View style={styles.root}>
          {children}
          <AppOverlayHost />
        </View>
      </SystemInsetsScope>
    </KeyboardScope>
  );
}
