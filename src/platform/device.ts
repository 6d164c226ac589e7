import type { Stream } from './core/stream';

/** Network connectivity as the platform sees it. */
export interface ConnectivityPort {
  /** True when some network is reachable (not a promise that the back-end answers). */
  isOnline(): Promise<boolean>;
  readonly changes: Stream<boolean>;
}

export interface DeviceInfo {
  /** e.g. "web", "android", "ios", "node" */
  platform: string;
  model: string;
  osVersion: string;
  /** A one-line description for statistics records. */
  description: string;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
  /** A stable identifier of this installation, kept across runs. */
  identifier(): Promise<string>;
}

export interface SimPort {
  /** ISO country code of the SIM card, or null where there is none (a browser has none). */
  simCountryCode(): Promise<string | null>;
}

export interface ToastPort {
  show(text: string, options?: { long?: boolean }): void;
}

export interface UrlOpenerPort {
  /** Opens an http, https, mailto or tel address outside the app; false for any other scheme or a failure. */
  open(url: string): Promise<boolean>;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
  /** Lets the screen turn to landscape (the photo viewer). */
  allowLandscape(): Promise<void>;
}

export interface KeepAwakePort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'paused';

export interface LifecyclePort {
  readonly state: AppLifecycleState;
  readonly changes: Stream<AppLifecycleState>;
}

/** Schemes the external opener accepts. */
export const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'] as const;

export function isOpenableUrl(url: string): boolean {
  try {
    return (OPENABLE_SCHEMES as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
