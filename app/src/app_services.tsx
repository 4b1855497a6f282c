import React, { createContext, useContext, type ReactNode } from 'react';

import type { TrainingAudioController } from './features/audio/training_audio_controller';
import type { AuthService } from './features/auth/auth_service';
import type { LocalStore } from './features/projects/local_store';
import { MyProjectsSync } from './features/projects/my_projects_sync';
import { Outbox } from './features/projects/outbox';
import { RecordSync } from './features/records/record_sync';
import { RecordsApi } from './features/records/records_api';
import type { RemoteAssets } from './features/remote_assets/remote_assets';
import { TrainingController } from './features/training/training_controller';
import { ApiClient } from './lib/api_client';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { Clock, Timers } from './platform/clock';
import { dataFiles, type DataFiles } from './platform/data_files';
import type { HttpClient } from './platform/http';
import type { NetworkState } from './platform/network/types';

/** The services every screen reaches; created once at start-up, fakes in tests. */
export interface AppServices {
  store: LocalStore;
  auth: AuthService;
  /** Null when the media-session service failed to start: runs are then silent. */
  audio: TrainingAudioController | null;
  training: TrainingController;
  sync: MyProjectsSync;
  /** Files the user keeps: exports and imports. */
  files: DataFiles;
  /** Changes made on the device that wait for the server (plans, records). */
  outbox: Outbox;
  /** The signed-in account's training records on the server. */
  records: RecordSync;
  assets: RemoteAssets;
  /** The API server's public routes. */
  api: ApiClient;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  lifecycle: AppLifecycle;
  network: NetworkState;
  startupWarning: string | null;
}

export interface AppServicesInit {
  store: LocalStore;
  auth: AuthService;
  audio: TrainingAudioController | null;
  assets: RemoteAssets;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  lifecycle: AppLifecycle;
  network: NetworkState;
  /** Made at start-up and read before the first frame; a new one when absent. */
  outbox?: Outbox;
  files?: DataFiles;
  apiBaseUrl: string;
  startupWarning: string | null;
}

/** Builds the services the home screen owns for the life of the process. */
export function createAppServices(init: AppServicesInit): AppServices {
  const outbox = init.outbox ?? new Outbox(init.store, init.auth, init.timers);
  return {
    store: init.store,
    auth: init.auth,
    audio: init.audio,
    training: new TrainingController(
      init.store,
      init.audio,
      init.clock,
      init.timers,
      () => init.auth.currentUser?.id ?? null,
    ),
    sync: new MyProjectsSync(init.auth, init.store, init.clock),
    outbox,
    files: init.files ?? dataFiles,
    records: new RecordSync(init.auth, init.store, outbox, init.timers, {
      api: new RecordsApi(init.auth),
      lifecycle: init.lifecycle,
      network: init.network,
      clock: init.clock,
    }),
    assets: init.assets,
    api: new ApiClient(init.http, init.apiBaseUrl),
    http: init.http,
    clock: init.clock,
    timers: init.timers,
    lifecycle: init.lifecycle,
    network: init.network,
    startupWarning: init.startupWarning,
  };
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children?: ReactNode;
}): React.JSX.Element {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's services; only screens inside `AppServicesProvider` may call it. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside AppServicesProvider');
  return services;
}
