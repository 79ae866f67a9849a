import type { CapacitorConfig } from "@capacitor/cli";

// The phone shells load the web build from https://<hostname> (Android) or
// capacitor://<hostname> (iOS). The host name is outside the browser-deployment list,
// so the app runs in phone mode there, and it names no server the app talks to.
// The endpoint of the build (VITE_APP_URL, as the web build reads it); `npm run check:shells`
// compares the synced value with the build's.
const endpoint = process.env.VITE_APP_URL || "https://app.vardelo.example/?zorbelapp";

const config: CapacitorConfig = {
  appId: "example.vardelo.app",
  appName: "Vardelo",
  webDir: "dist",
  server: {
    hostname: "phone.vardelo.example",
    androidScheme: "https",
    iosScheme: "capacitor",
  },
  plugins: {
    // The transport is a synchronous XMLHttpRequest: the native HTTP patch would make it
    // asynchronous, and the cookie patch belongs with it.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
    // Android's synchronous POST with time limits of its own (android/app/src/main/java/nl/vardelo/transport)
    // posts to this origin only.
    Transport: { endpointOrigin: new URL(endpoint).origin },
  },
};

export default config;
