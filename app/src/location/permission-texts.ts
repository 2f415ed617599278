// What each screen says when the location permission or a GPS fix is missing. The screens that need
// a position ask for it themselves; none of them blocks on it.

/** Raised when the position stream reports that location services are off. */
export const GPS_DISABLED_ALERT = {
  title: 'GPS Disabled',
  body: 'Location services are off. Please enable GPS to continue tracking.',
} as const;

/** Raised when the phone allows approximate location only, which tracking cannot run on. */
export const PRECISE_LOCATION_OFF_ALERT = {
  title: 'Precise location is off',
  body: 'Precise location is off — tracking needs it. In Settings > Apps > Traskell > Permissions > Location, turn on "Use precise location".',
} as const;

/** @public: shown by the camera, job map and navigation screens, which come later */
export const GEOCAM_GPS_TEXTS = {
  deniedForever: 'GPS permission permanently denied',
  denied: 'GPS permission denied',
  timeout: 'GPS timeout',
  acquiringBar: 'Acquiring GPS...',
  acquiringStamp: 'GPS: acquiring...',
  openSettings: 'Open Settings',
} as const;

/** Shown by the job location card. */
export const JOB_LOCATION_CARD_TEXTS = {
  deniedForever:
    'Location permission permanently denied. Please enable in Settings > Apps > Traskell > Permissions.',
  denied: 'Location permission denied. Tap the map to retry.',
  noPosition: 'Could not get GPS position. Map shows job location only.',
} as const;

/** Shown by the navigation screen. */
export const NAVIGATION_GPS_TEXTS = {
  deniedForever: 'Location permission denied.',
  /** Followed by the error's text. */
  failedPrefix: 'GPS: ',
  waiting: 'Getting your location…',
} as const;

/** Said after a job goes en route or in progress, and on the job detail screen while tracking is off. */
export const TRACKING_TEXTS = {
  active: 'GPS tracking active — your location is being shared.',
  off: 'GPS tracking is off — your location is not being shared.',
  /** While the phone allows approximate location only. */
  preciseOff: PRECISE_LOCATION_OFF_ALERT.body,
  openSettings: 'Open Settings',
  /** When the phone would not open the app's settings page. */
  settingsUnavailable: 'Allow location for Traskell in Settings > Apps > Traskell > Permissions.',
} as const;
