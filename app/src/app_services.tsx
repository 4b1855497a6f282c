import React, { createContext, useContext, type ReactNode } from 'react';

import { loadAfterStart } from './after_start_loader';
import type { AuthService } from './features/auth/auth_service';
import type { LocalStore } from './features/projects/local_store';
import { MyProjectsSync } from './features/projects/my_projects_sync';
import { Outbox } from './features/projects/outbox';
import type { RecordSync } from './features/records/record_sync';
import type { RemoteAssets } from './features/remote_assets/remote_assets';
import { LazyTraining } from './features/training/lazy_training';
import { ApiClient } from './lib/api_client';
import { Late } from './lib/late';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { Clock, Timers } from './platform/clock';
import { dataFiles, type DataFiles } from './platform/data_files';
import type { HttpClient } from './platform/http';
import type { NetworkState } from './platform/network/types';

/** The services every screen reaches; created once at start-up, fakes in tests. */
export interface AppServices {
  store: LocalStore;
  auth: AuthService;
  /** The run's controller and its audio, made once the first screen is drawn or a run is wanted. */
  training: LazyTraining;
  sync: MyProjectsSync;
  /** Files the user keeps: exports and imports. */
  files: DataFiles;
  /** Changes made on the device that wait for the server (plans, records). */
  outbox: Outbox;
  /** The signed-in account's training records on the server; made after the first screen. */
  records: Late<RecordSync>;
  assets: RemoteAssets;
  /** The API server's public routes. */
  api: ApiClient;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  lifecycle: AppLifecycle;
  network: NetworkState;
}

export interface AppServicesInit {
  store: LocalStore;
  auth: AuthService;
  /** Made from the store and the clock when absent. */
  training?: LazyTraining;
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
}

/** Builds the services the home screen owns for the life of the process. */
export function createAppServices(init: AppServicesInit): AppServices {
  const outbox = init.outbox ?? new Outbox(init.store, init.auth, init.timers);
  return {
    store: init.store,
    auth: init.auth,
    training:
      init.training ??
      // From the code after start-up, which also holds the training page a run opens.
      new LazyTraining(() =>
        loadAfterStart().then(({ startTrainingServices }) =>
          startTrainingServices(
            init.store,
            init.clock,
            init.timers,
            () => init.auth.currentUser?.id ?? null,
          ),
        ),
      ),
    sync: new MyProjectsSync(init.auth, init.store, init.clock),
    outbox,
    files: init.files ?? dataFiles,
    records: new Late(() =>
      loadAfterStart().then(
        (code) =>
          new code.RecordSync(init.auth, init.store, outbox, init.timers, {
            api: new code.RecordsApi(init.auth),
            lifecycle: init.lifecycle,
            network: init.network,
            clock: init.clock,
          }),
      ),
    ),
    assets: init.assets,
    api: new ApiClient(init.http, init.apiBaseUrl),
    http: init.http,
    clock: init.clock,
    timers: init.timers,
    lifecycle: init.lifecycle,
    network: init.network,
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
