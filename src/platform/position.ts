export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** One high-accuracy reading of the device's position; rejects when none can be had. */
export abstract class PositionSource {
  abstract getCurrentPosition(): Promise<GeoPosition>;
}
