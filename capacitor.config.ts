import type { CapacitorConfig } from "@capacitor/cli";

// The Android and iOS shells around the web app (`npm run build:native`, then `npm run cap:sync`).
const config: CapacitorConfig = {
  appId: "com.valdren.trovella",
  appName: "Trovella",
  webDir: "www",
  server: {
    // the camera speaks plain HTTP: an http:// app origin on Android loads its live view and
    // WebSocket without mixed-content blocking (cleartext is allowed for the camera's address only)
    androidScheme: "http",
  },
  android: { allowMixedContent: false },
  // no bridge call is logged, in any build: the calls carry the camera's key (secure storage),
  // the uploads' Authorization header and the sign-ins' answers
  loggingBehavior: "none",
  plugins: {
    // the app calls CapacitorHttp itself for the camera's JSON; fetch stays the web view's own
    CapacitorHttp: { enabled: false },
    // the app is black: light bar content on Android (iOS takes it from UIStatusBarStyle)
    SystemBars: { style: "DARK" },
    SocialLogin: {
      // the providers the app signs in with; the others are left out of the native builds
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
