// The device capabilities the app uses. Each has a browser and a Capacitor implementation; screens and
// services only ever see these interfaces.

export type Unsubscribe = () => void;

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Holds secrets (the session token on Android). The browser needs none: its session is an httpOnly cookie. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** "denied" may still be asked again; "deniedForever" may not. */
export type LocationPermission = 'granted' | 'whileInUse' | 'denied' | 'deniedForever' | 'unknown';

export interface Position {
  latitude: number;
  longitude: number;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
  /**
   * Horizontal accuracy in metres as the radius of 95 % confidence, on every platform (the native
   * figure is scaled to it); absent when the platform does not say.
   */
  accuracy?: number;
  /** Metres per second over ground; absent when not known. */
  speed?: number;
  /** Degrees clockwise from true north, 0–360; absent when not known (standing still). */
  heading?: number;
}

/** A number the platform gave, kept when it is a finite value within [min, max]. */
export function boundedFigure(value: number | null | undefined, min: number, max: number) {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
    ? value
    : undefined;
}

/** Speed and heading as the platform gave them, only those that are sane. */
export function motionOf(coords: { speed?: number | null; heading?: number | null }) {
  const speed = boundedFigure(coords.speed, 0, 1_000);
  const heading = boundedFigure(coords.heading, 0, 360);
  return {
    ...(speed === undefined ? {} : { speed }),
    ...(heading === undefined ? {} : { heading }),
  };
}

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** "low": silent, no heads-up (the tracking notification); "high": sound and heads-up (an alarm). */
  importance?: 'low' | 'high';
}

export interface TrackingNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
}

export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification or replaces the one with the same id. */
  show(notification: TrackingNotification): Promise<void>;
  /** Asks for permission to post notifications where the platform has that step; answers whether granted. */
  requestPermission(): Promise<boolean>;
  /** Takes a shown notification down. */
  cancel(id: number): Promise<void>;
  /** The user tapped a notification of this app; the listener gets its id. */
  onTap(listener: (id: number) => void): Unsubscribe;
}

export interface BackgroundServiceConfig {
  channelId: string;
  notificationId: number;
  initialTitle: string;
  initialBody: string;
  autoStart: boolean;
  autoStartOnBoot: boolean;
}

export type MessagePayload = Record<string, unknown> | undefined;

/** Runs the location worker apart from the UI and carries the named messages in both directions. */
export interface BackgroundServiceRunner {
  configure(config: BackgroundServiceConfig): Promise<void>;
  isRunning(): Promise<boolean>;
  start(): Promise<void>;
  /** Sends a named message to the worker. Lost without error when the service is not running. */
  invoke(name: string, payload?: Record<string, unknown>): void;
  /** Messages of this name sent by the worker. */
  on(name: string, listener: (payload: MessagePayload) => void): Unsubscribe;
}

export type LaunchMode = 'external' | 'default';

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string, mode: LaunchMode): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** The direction the phone's top points to, degrees clockwise from north; null while unknown. */
export interface Compass {
  onHeading(listener: (heading: number | null) => void): Unsubscribe;
}

export type DebugLog = (line: string) => void;

export interface Platform {
  name: 'web' | 'native';
  kv: KeyValueStore;
  secrets: SecretStore;
  geolocation: Geolocation;
  background: BackgroundServiceRunner;
  notifications: LocalNotifications;
  launcher: UrlLauncher;
  clipboard: Clipboard;
  compass: Compass;
  log: DebugLog;
}
