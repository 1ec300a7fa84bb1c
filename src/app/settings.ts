import type { IonicConfig } from '@ionic/core';

/** Screen framework settings, fixed at build time. */
export const ScreenSettings: IonicConfig = {
  backButtonText: '',
  mode: 'ios',
  tabButtonLayout: 'icon-top',
  scrollAssist: false,
  hardwareBackButton: true,
};
