/**
 * The device's position: the location permission, the sampling settings, one current position and a
 * watch that reports every new position.
 */
import type { StreamSubscription } from './core/stream';

/** A position sample: degrees, and the accuracy radius in metres. */
export interface PlatformPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export type LocationAccuracy = 'high' | 'balanced';

/** How often and how precisely the device samples its position. */
export interface LocationSettings {
  accuracy: LocationAccuracy;
  intervalMs: number;
  /** Metres the device must move before it reports; 0 reports every sample. */
  distanceFilter: number;
}

/** A failure that a watch reports; the watch goes on after it. */
export interface LocationError {
  /** 1 permission denied, 2 position unavailable, 3 time-out. */
  code: number;
  message: string;
}

export interface LocationPort {
  /** Asks for the location permission (prompting the visitor where needed); true once granted. */
  requestPermission(): Promise<boolean>;
  /** Sets the sampling where the device lets an app choose; a device that does not completes at once. */
  changeSettings(settings: LocationSettings): Promise<void>;
  /**
   * One current position, or null when none could be had within `timeoutMs` or none is available.
   * Rejects on any other failure (the permission withdrawn).
   */
  currentPosition(timeoutMs: number): Promise<PlatformPosition | null>;
  /** Reports every new position until the subscription is cancelled; failures go to `onError` and the watch goes on. */
  watch(onPosition: (position: PlatformPosition) => void, onError?: (error: LocationError) => void): StreamSubscription;
}
