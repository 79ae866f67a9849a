// Ports: one interface per platform service. Adapters implement them for the
// browser, for the phone's web view, and as fakes for tests.

/** A listener registration; `remove()` ends it. */
export interface Handle {
  remove(): void;
}

/** The device's persistent key-value store of texts. Reads are synchronous. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Protected credential storage ("password", "pincode"). Loaded before start-up so
 * that reads stay synchronous; writes take effect at once and are persisted behind.
 */
export interface ProtectedStore extends KeyValueStore {}

/** The outcome of one HTTP exchange. */
export type TransportOutcome =
  | { kind: "response"; status: number; statusText: string; body: string }
  | { kind: "network-error"; description: string }
  /** No answer within the transport's own time limits (only a transport that has them says so). */
  | { kind: "timeout" };

/** Synchronous HTTP: the call returns when the exchange is over. */
export interface Transport {
  post(url: string, body: string, contentType: string): TransportOutcome;
}

/** What the device-information service reports about the phone. */
export interface DeviceDetails {
  uuid: string;
  platform: string;
  model: string;
  manufacturer: string;
}

export interface DeviceInfo {
  /** undefined where no device-information service exists (browser mode). */
  details(): DeviceDetails | undefined;
}

/** The notification channel that Android shows the app's notifications in. */
export interface PushChannel {
  id: string;
  /** The name the person sees in the app's notification settings. */
  name: string;
  description: string;
  /** 0 (none) to 5 (urgent); 4 is high: sound, and a heads-up banner. */
  importance: number;
  /** A sound resource of the app, named without its extension. */
  sound: string;
}

/** Initialisation settings for every platform; the adapter applies the entry of its own platform. */
export interface PushSettings {
  android: {
    /** The app's sender account at the push provider. */
    senderId: string;
    /** Small icon, a drawable resource name. */
    icon: string;
    iconColor: string;
    /** Show notifications in the notification area also while the app is in the foreground. */
    showInForeground: boolean;
    sound: boolean;
    soundName: string;
  };
  ios: {
    alert: boolean;
    badge: boolean;
    /** Clear the badge when the app opens: once registered, and at every return to the foreground. */
    clearBadge: boolean;
    sound: boolean;
    soundName: string;
  };
  browser: {
    /** Address of the push service's endpoint. */
    pushServiceUrl: string;
  };
  windows: Record<string, never>;
}

/** A notification as the push service delivers it. */
export interface PushNotification {
  /** The notification's text (its body); empty when it has none. */
  message: string;
  /**
   * The payload's additional data ("service", "relatie", "admin", ...), passed on unchecked: values
   * may be missing, null, numbers or texts. Empty when the payload has none.
   */
  additionalData: Readonly<Record<string, unknown>>;
  /**
   * true when it arrived while the app was in the foreground (the plug-in's received event);
   * false when the person tapped it in the notification area (the plug-in's action event).
   */
  foreground: boolean;
}

/**
 * The platform push service. Promises report an operation's outcome; a rejection carries the
 * platform's error. Listeners stay in place until their handle is removed.
 */
export interface PushService {
  /** Whether the push service exists on this device (never in a browser). */
  isPresent(): boolean;
  /** Creates (or updates) the notification channel; Android only. */
  createChannel(channel: PushChannel): Promise<void>;
  /**
   * Registers with the service, asking the person for permission first where the platform needs
   * that. The registration id arrives later through `onRegistration`; the adapter makes sure that
   * listeners added in the same turn as this call receive it (subscribe natively before registering).
   * Where the service cannot register in this build (a shell without the push provider's
   * configuration), nothing is asked or registered, as on a device whose service never answers.
   */
  initialise(settings: PushSettings): Promise<void>;
  /** The device's registration id (the plug-in's registration event, its token's value). */
  onRegistration(listener: (registrationId: string) => void): Handle;
  /** Received notifications: in the foreground, and tapped ones (see `PushNotification.foreground`). */
  onNotification(listener: (notification: PushNotification) => void): Handle;
  /** Errors of the service (the plug-in's registration error), as a description. */
  onError(listener: (description: string) => void): Handle;
  /**
   * Whether the person permits notifications (the plug-in's permission check: "granted"). Resolves
   * after a permission request that `initialise` started has been answered.
   */
  permitted(): Promise<boolean>;
  /**
   * Tells the service that handling the notification is over (the background task named by `id`);
   * a service without that notion resolves at once.
   */
  finish(id: string): Promise<void>;
  /** Removes all of the app's notifications from the notification area (delivered notifications). */
  clearAll(): Promise<void>;
}

export interface TextZoom {
  /** Whether the accessibility service that sets the web view's text zoom exists. */
  isAvailable(): boolean;
  setTextZoom(percent: number): void;
}

export interface NetworkState {
  /** false only when the platform knows there is no connection. */
  isConnected(): boolean;
}

export interface Alerts {
  /** The platform's native alert, with the platform's default title and button. */
  nativeAlert(message: string): void;
  /** The simple alert (the transport's failure alert). */
  simpleAlert(message: string): void;
}

export interface BackButton {
  /** Subscribes to the hardware back button; the platform's own back action is suppressed while subscribed. */
  onBackButton(handler: () => void): Handle;
  exitApp(): void;
}

export interface BrowserInfo {
  userAgent(): string;
  /** The web view's platform name (such as "iPhone" or "Linux armv8l"); empty where it tells none. */
  platformName(): string;
  /** Operating-system identifier as the browser-detection library reports it. */
  osName(): string;
  /** Browser identifier as the browser-detection library reports it. */
  browserName(): string;
}

export interface WindowOpener {
  /** Opens an address in a new browser window, outside the app's screens. */
  openInNewWindow(url: string): void;
  /**
   * Hands an address of another app's scheme (such as "otpauth:") to the system, which opens
   * the installed app that handles it; the app's page stays as it is.
   */
  openAppLink(url: string): void;
}

/**
 * The system clipboard, for the one text the app copies: the authenticator secret. The phones
 * take it as a secret (Android: marked sensitive, so no preview and no keyboard history, and
 * cleared after a minute; iOS: on this device only, expiring after a minute); a browser copies
 * it plainly.
 */
export interface Clipboard {
  /** Puts a text on the clipboard; rejects when the platform has no clipboard or refuses. */
  writeText(text: string): Promise<void>;
}

export interface FileDownload {
  /** Offers the content of a data URL for saving under the given file name. */
  download(dataUrl: string, fileName: string): void;
  /** Offers a Blob for saving under the given file name: a large file, which a data URL would double. */
  downloadBlob(blob: Blob, fileName: string): void;
}

export interface ShareOptions {
  /** The subject, where the chosen app takes one. */
  subject: string;
  /** The files to share, as data URLs. */
  files: string[];
  /** The title of the app chooser, where the platform shows one. */
  chooserTitle: string;
  /** A message text; none is sent when absent. */
  message?: string;
}

export interface ShareResult {
  /** Whether the person completed the share (false when they backed out). */
  completed: boolean;
  /** The app shared to, where the platform tells; otherwise empty. */
  app: string;
}

/** The platform's share sheet. Rejects when there is none or it fails. */
export interface Share {
  share(options: ShareOptions): Promise<ShareResult>;
}

export interface Log {
  /** Informational lines only; never a credential, PIN or password. */
  info(...parts: unknown[]): void;
}

/** What the biometric service reports about the device. */
export interface BiometricAvailability {
  /** A fingerprint sensor (or other biometric hardware) exists and works. */
  isAvailable: boolean;
  /** At least one fingerprint is enrolled. */
  hasEnrolledFingerprints: boolean;
}

/**
 * The outcome of a verification the person completed. Only a fingerprint releases the
 * kept secret; the device's own backup credential (device PIN, pattern, passcode)
 * proves nothing to the app and releases nothing.
 */
export type BiometricVerification = { method: "fingerprint"; secret: string } | { method: "backup-credential" };

/** Why a verification or query ended without a result; carried as `reason` of the rejection's Error. */
export type BiometricFailure =
  | "unavailable" // no service, no sensor, hardware error
  | "not-enrolled"
  | "no-match" // not recognised, also after the last allowed attempt
  | "locked-out"
  | "cancelled" // by the person or the system
  | "fallback" // the person chose the fallback button
  | "no-secret" // nothing kept under this client id (never kept, forgotten, invalidated by a new enrolment)
  | "error";

/** iOS verification: the system prompt with its reason text and a custom fallback button. */
export interface IosVerificationOptions {
  /** Entry under which the secret was kept. */
  clientId: string;
  /** Shown as the prompt's reason. */
  message: string;
  /** Label of the fallback button; pressing it rejects with "fallback" (never a passcode check). */
  fallbackLabel: string;
}

/** Android encrypting verification: the secret is decrypted with a key that only a verification unlocks. */
export interface AndroidVerificationOptions {
  /** Entry under which the secret was kept; it also names the encryption key. */
  clientId: string;
  /** Mismatches allowed in one dialog before it gives up (the adapter caps this at the platform's limit). */
  maxAttempts: number;
  dialogTitle: string;
  dialogMessage: string;
  dialogHint: string;
}

/** The prompt a platform may show while it protects a secret with the person's fingerprint. */
export interface KeepSecretPrompt {
  title: string;
  cancelLabel: string;
}

/**
 * The phone's biometric service and the secret it guards. The secret (the stored PIN) is
 * kept behind a key that only a successful biometric verification unlocks: the app gets
 * it from the verification's result and never reads it any other way. Every operation
 * rejects with an Error carrying a `BiometricFailure` as `reason`; the secret is never
 * part of a rejection or a log line. (PIN management also keeps "pincode" in the protected
 * store, whose presence tells synchronously that a PIN was set up on this device.)
 */
export interface Biometric {
  /** Availability query (start-up on both platforms; before the Android verification). */
  availability(): Promise<BiometricAvailability>;
  /** iOS: verifies and, on a match, releases the secret kept under `clientId`. */
  verifyWithFallback(options: IosVerificationOptions): Promise<BiometricVerification>;
  /** Android: the encrypting verification; a match releases the secret kept under `clientId`. */
  verifyEncrypting(options: AndroidVerificationOptions): Promise<BiometricVerification>;
  /**
   * Keeps the secret under `clientId` behind biometric protection, replacing what was kept.
   * Where the platform asks for a fingerprint to protect it (Android), its prompt shows `prompt`.
   */
  keepSecret(clientId: string, secret: string, prompt: KeepSecretPrompt): Promise<void>;
  /** Forgets the secret kept under `clientId`; resolves also when nothing was kept. */
  forgetSecret(clientId: string): Promise<void>;
}

/**
 * The neutral cover that the app switcher (the recent-apps screen) shows in place of the app's
 * last screen. Screenshots inside the app stay possible: people save their payslips (only where
 * no cover can be had is a shown document kept out of both, see `documentShown`).
 */
export interface PrivacyCover {
  /**
   * Puts the cover in place for the rest of the run. Resolves whether the platform covers the app;
   * false where it cannot (a browser, an older phone). Never rejects.
   */
  enable(): Promise<boolean>;
  /**
   * Whether a document is on the screen. Where the cover cannot be had (Android before 13), the
   * shown document's screen is kept out of the app switcher, and out of screenshots, until it
   * closes; the list stays open to screenshots. Elsewhere nothing changes. Never throws.
   */
  documentShown(shown: boolean): void;
}

/**
 * The app leaving the screen for the background and coming back to it. Only the moments are
 * told; how long the app was away is for the listener to judge, since a phone may halt the
 * page's scripts in the background and a handler may run late.
 */
export interface Presence {
  /** Phone: the app went to the background (not a system sheet over it); browser: the page was hidden. */
  onBackground(handler: () => void): Handle;
  /** Phone: the app came back; browser: the page became visible, or was restored from the back-forward cache. */
  onForeground(handler: () => void): Handle;
}

/** Start-up entry of the platform: runs the handler once when the device (or page) is ready. */
export interface Lifecycle {
  onReady(handler: () => void): void;
}

export interface Platform {
  kind: "browser" | "phone" | "fake";
  store: KeyValueStore;
  protectedStore: ProtectedStore;
  transport: Transport;
  device: DeviceInfo;
  push: PushService;
  textZoom: TextZoom;
  network: NetworkState;
  alerts: Alerts;
  backButton: BackButton;
  browser: BrowserInfo;
  opener: WindowOpener;
  download: FileDownload;
  share: Share;
  biometric: Biometric;
  clipboard: Clipboard;
  privacyCover: PrivacyCover;
  presence: Presence;
  log: Log;
  lifecycle: Lifecycle;
}
