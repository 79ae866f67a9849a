import { readFileSync } from "node:fs";
import type { CapacitorConfig } from "@capacitor/cli";

// The app id is one setting, "app.id" in package.json, beside the version and the build
// number: the sync step writes all three into the Android and iOS projects as well. The
// command-line tool reads this file from the project's root, as it does package.json.
const app = (JSON.parse(readFileSync("package.json", "utf8")) as { app: { id: string } }).app;

// The phone shells load the web build from https://<hostname> (Android) or
// capacitor://<hostname> (iOS). The host name is outside the browser-deployment list,
// so the app runs in phone mode there, and it names no server the app talks to.
// The endpoint of the build (VITE_APP_URL, as the web build reads it); `npm run check:shells`
// compares the synced value with the build's.
const endpoint = process.env.VITE_APP_URL || "https://app.vardelo.example/?zorbelapp";

const config: CapacitorConfig = {
  appId: app.id,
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
    // Android draws edge to edge: the web view fills the screen (viewport-fit=cover) and gets
    // the system bars' and cut-outs' insets as --safe-area-inset-* on the document element,
    // which the styles keep the bars, menus and keypads clear of.
    SystemBars: { insetsHandling: "css", initialViewportFitValueHint: "cover" },
  },
};

export default config;
