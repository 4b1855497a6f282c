import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '../app_services';
import type { TrainingRecord } from '../features/projects/local_store';
import { ProfilePage } from '../features/profile/profile_page';

interface Mounted {
  key: number;
  onCommitted: () => void;
}

type FrameTimer = (records: TrainingRecord[]) => Promise<number>;

/**
 * "?gallery=profile-bench": a bare page on which `window.__vantuProfileFrame(records)` mounts a
 * fresh profile tab over the given records (kept in memory only) and resolves with the
 * milliseconds from the start of its render to the first frame drawn after it.
 */
export function ProfileBench(): React.JSX.Element {
  const { store } = useServices();
  const [mounted, setMounted] = useState<Mounted | null>(null);
  useEffect(() => {
    const timer: FrameTimer = (records) =>
      new Promise((resolve) => {
        setMounted(null);
        requestAnimationFrame(() => {
          store.records = records;
          const start = performance.now();
          setMounted({
            key: start,
            // After the frame's paint: a task queued from the frame's callback runs after it.
            onCommitted: () => {
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
            },
          });
        });
      });
    (globalThis as { __vantuProfileFrame?: FrameTimer }).__vantuProfileFrame = timer;
  }, [store]);
  return (
    <View style={styles.fill} testID="profile-bench">
      {mounted ? (
        <View style={styles.fill} key={mounted.key}>
          <ProfilePage />
          <Committed onCommitted={mounted.onCommitted} />
        </View>
      ) : null}
    </View>
  );
}

// Placed after the page: its layout effect runs once the whole page has committed.
function Committed({ onCommitted }: { onCommitted: () => void }): null {
  useLayoutEffect(() => {
    onCommitted();
  }, [onCommitted]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
