export interface DevicePosition {
  lat: number;
  lng: number;
}

/** The device position in degrees; rejects when there is no position service or the user refuses. */
export function getDevicePosition(timeout = 15000): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    geo.getCurrentPosition(
      (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
      (err) => reject(err),
      { enableHighAccuracy: false, timeout, maximumAge: 60000 },
    );
  });
}
