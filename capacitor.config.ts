import type { CapacitorConfig } from "@capacitor/cli";

// The phone shells load the web build from https://<hostname> (Android) or
// capacitor://<hostname> (iOS). The host name is outside the browser-deployment list,
// so the app runs in phone mode there, and it names no server the app talks to.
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
  },
};

export default config;
