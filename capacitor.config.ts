// The one source of the Android app's id, name and web folder; `npm run android:sync` reads it.
// The Capacitor command line is not a dependency of the app (see tools/capacitor), so the shape
// of the settings is written out here instead of imported.

interface ZorvelCapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean; webContentsDebuggingEnabled: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

const config: ZorvelCapacitorConfig = {
  appId: 'com.brenvik.zorvel',
  appName: 'Zorvel',
  webDir: 'dist',
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  plugins: {
    // Only Google: the other providers' native libraries stay out of the app.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
    LocalNotifications: { smallIcon: 'ic_stat_zorvel' },
    // Pushes are shown by the notification service, not by the plugin while the app is in front.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
