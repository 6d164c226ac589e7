import type { StreamSubscription } from '../core/stream';
import type { LocationError, LocationPort, LocationSettings, PlatformPosition } from '../location';

const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | null {
  return globalThis.navigator?.geolocation ?? null;
}

function toPosition(position: GeolocationPosition): PlatformPosition {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy };
}

function toError(error: GeolocationPositionError): LocationError {
  return { code: error.code, message: error.message };
}

/**
 * The browser's geolocation. Fixes are asked for with high accuracy and never from a cache: coarse
 * network positions are of no use for circles of a few tens of metres. The browser offers no
 * sampling interval (it reports on change), so the settings call does nothing.
 */
export class WebLocation implements LocationPort {
  async requestPermission(): Promise<boolean> {
    const geo = geolocation();
    if (!geo) return false;
    try {
      const status = await globalThis.navigator.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // No permissions API for geolocation: ask through a position request.
    }
    // A first position request raises the browser's prompt; only a refusal means no.
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== PERMISSION_DENIED),
        { enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 },
      );
    });
  }

  async changeSettings(_settings: LocationSettings): Promise<void> {}

  currentPosition(timeoutMs: number): Promise<PlatformPosition | null> {
    const geo = geolocation();
    if (!geo) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (position) => resolve(toPosition(position)),
        (error) => (error.code === PERMISSION_DENIED ? reject(new Error(`location: ${error.message || 'permission denied'}`)) : resolve(null)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
      );
    });
  }

  watch(onPosition: (position: PlatformPosition) => void, onError?: (error: LocationError) => void): StreamSubscription {
    const geo = geolocation();
    if (!geo) return { cancel: () => undefined };
    const id = geo.watchPosition(
      (position) => onPosition(toPosition(position)),
      (error) => onError?.(toError(error)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        geo.clearWatch(id);
      },
    };
  }
}
