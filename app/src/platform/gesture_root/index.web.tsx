/// <reference path="./root_view.d.ts" />
// On the web the root is a View that tells gesture detectors they are inside it. The package's
// index would also bring its Reanimated bridge and with it all of Reanimated (about 1 MB of the
// start-up bundle); screens that use gestures load those when they load.
import GestureHandlerRootView from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';

export { GestureHandlerRootView };
