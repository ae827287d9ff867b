// App Tracking Transparency through expo-tracking-transparency, for the phone's ads
// adapter (ads.tsx): asked on iOS only, where Apple requires it before tracking; the
// prompt's text is NSUserTrackingUsageDescription, set by app.config.ts.
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Platform as ReactNativePlatform } from 'react-native';

import type { TrackingAnswer, TrackingPermission } from './adConsent.types';

export const trackingPermission = {
  async request(): Promise<TrackingAnswer> {
    if (ReactNativePlatform.OS !== 'ios') {
      return 'not-applicable';
    }
    const { granted } = await requestTrackingPermissionsAsync();
    return granted ? 'granted' : 'denied';
  },
} satisfies TrackingPermission;
