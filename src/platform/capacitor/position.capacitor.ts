import { Injectable, InjectionToken, inject } from '@angular/core';
import { GeoPosition, PositionSource } from '../position';

export interface PositionReadingOptions {
  enableHighAccuracy: boolean;
  /** Longest wait for a reading, in milliseconds. */
  timeout: number;
  /** Oldest cached reading accepted, in milliseconds; 0 asks for a fresh one. */
  maximumAge: number;
}

/** How one reading is asked for. */
export const POSITION_READING_OPTIONS = new InjectionToken<PositionReadingOptions>(
  'POSITION_READING_OPTIONS',
  {
    providedIn: 'root',
    factory: () => ({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }),
  },
);

/** One high-accuracy reading through @capacitor/geolocation (the browser's geolocation on web). */
@Injectable()
export class CapacitorPositionSource extends PositionSource {
  private readonly options = inject(POSITION_READING_OPTIONS);

  async getCurrentPosition(): Promise<GeoPosition> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition({ ...this.options });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
