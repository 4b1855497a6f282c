import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemBars } from './types';

export type { SystemBarStyle, SystemBars } from './types';

export const systemBars: SystemBars = {
  async enableEdgeToEdge() {
    // Edge-to-edge is always on (React Native 0.86 templates set edgeToEdgeEnabled=true);
    // the bars are then transparent and drawn over the app.
  },
  apply(style) {
    setStatusBarStyle(style.lightStatusIcons ? 'light' : 'dark');
    if (Platform.OS === 'android') {
      NavigationBar.setStyle(style.lightNavigationIcons ? 'dark' : 'light');
    }
  },
};
