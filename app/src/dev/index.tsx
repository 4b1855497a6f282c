import React, { useEffect, type ReactNode } from 'react';

import type { LocalStore } from '../features/projects/local_store';
import type { LazyTraining } from '../features/training/lazy_training';
import { useNotifier } from '../lib/use_notifier';
import type { AppServices } from '../app_services';
import { RemoteAssets } from '../features/remote_assets/remote_assets';
import { launchOptions } from '../platform/launch_options';
import { exposeForTests } from './asset_hooks';
import { AudioTrial } from './audio_trial';
import { KitGallery } from './kit_gallery';
import { exposeRunForTests } from './run_hooks';
import { installUpdateChannelForTests } from './update_hooks';
import { ProfileBench } from './profile_bench';

// Development and test builds only: production bundles resolve src/dev_pages to an empty module
// instead of this one (metro.config.js). main.tsx reaches everything here through `devPages`.

/** The page a development launch asks for ("?gallery=kit", "?trial=…"), or null for the app. */
function devPage(services: { store: LocalStore; training: LazyTraining }): ReactNode | null {
  const trial = launchOptions.trial();
  if (trial !== null) {
    return <TrialPage store={services.store} training={services.training} planJson={trial} />;
  }
  if (launchOptions.gallery() === 'kit') return <KitGallery />;
  if (launchOptions.gallery() === 'profile-bench') return <ProfileBench />;
  return null;
}

/** The trial once the app's audio has started (with the run's controller, after start-up). */
function TrialPage({
  store,
  training,
  planJson,
}: {
  store: LocalStore;
  training: LazyTraining;
  planJson: string;
}): ReactNode {
  useNotifier(training);
  useEffect(() => void training.load().catch(() => {}), [training]);
  const loaded = training.loaded;
  return loaded ? <AudioTrial store={store} audio={loaded.audio} planJson={planJson} /> : null;
}

/** Hooks browser tests drive the app through. */
function installTestHooks(): void {
  exposeForTests(RemoteAssets.instance);
  installUpdateChannelForTests();
}

/** Hooks that need the application's services, given once the root has made them. */
function registerServices(services: AppServices): void {
  exposeRunForTests(services);
}

/** What main.tsx calls; add new development entry points here. */
export const devPages = { devPage, installTestHooks, registerServices };
