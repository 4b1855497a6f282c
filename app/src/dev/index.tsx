import React, { type ReactNode } from 'react';

import type { TrainingAudioController } from '../features/audio/training_audio_controller';
import type { LocalStore } from '../features/projects/local_store';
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
function devPage(services: {
  store: LocalStore;
  audio: TrainingAudioController | null;
}): ReactNode | null {
  const trial = launchOptions.trial();
  if (trial !== null) {
    return <AudioTrial store={services.store} audio={services.audio} planJson={trial} />;
  }
  if (launchOptions.gallery() === 'kit') return <KitGallery />;
  if (launchOptions.gallery() === 'profile-bench') return <ProfileBench />;
  return null;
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
