import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nolvane.app',
  appName: 'nolvane',
  webDir: 'dist',
  // Appended, not replacing: servers and the map tile service still see a normal
  // WebView agent, plus the app identifier they ask for.
  appendUserAgent: 'com.nolvane.app',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // The app draws behind both system bars and pads its own headers; the
    // SystemBars plugin reports the insets to the page.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // Android resolves notification icons as drawables; res/drawable/ic_launcher.xml
    // wraps the launcher mipmap under that name.
    LocalNotifications: {
      smallIcon: 'ic_launcher',
    },
  },
};

export default config;
