// Imported first by the entry, so that slow storage work begins while the rest of the code is
// still being evaluated: the device's stores begin opening and the asset manifest begins loading.
// Start-up then awaits work that is already under way.
import { prefetchFirstBanner } from './features/home/home_banners';
import { RemoteAssets } from './features/remote_assets/remote_assets';
import { whenFirstScreenDrawn } from './lib/first_screen';
import { warmUpStorage } from './platform/storage_warm_up';

warmUpStorage();
void RemoteAssets.instance.load().catch(() => {});
prefetchFirstBanner();
// The wait for the first screen's pictures is counted from here.
void whenFirstScreenDrawn();
