/**
 * The texts of the page that the phone's shell shows instead of the app when the phone's Android
 * System WebView is older than the app supports (shown in the language chosen in the app).
 */
export const WEBVIEW_UPDATE = {
  heading: 'This phone needs an update',
  android:
    'The app needs a newer Android System WebView. Update "Android System WebView" from the Play Store, then open the app again.',
  store: 'Open Play Store',
  ios: 'The app could not start. Update iOS in Settings, then open the app again.',
} as const;
