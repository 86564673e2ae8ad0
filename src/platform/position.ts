/** What one request for the current position gives. */
export type PositionAnswer =
  | { kind: 'position'; latitude: number; longitude: number }
  | { kind: 'refused'; reason: string }
  | { kind: 'unavailable' };

/** The phone's position service. */
export interface PositionService {
  /** Asks once for the current position with the service's default settings. */
  current(): Promise<PositionAnswer>;
}

export function browserPosition(
  geolocation: Geolocation | undefined = navigator.geolocation,
): PositionService {
  return {
    current: () =>
      new Promise((resolve) => {
        if (!geolocation) {
          resolve({ kind: 'unavailable' });
          return;
        }
        geolocation.getCurrentPosition(
          (p) => resolve({ kind: 'position', latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => resolve({ kind: 'refused', reason: e.message }),
        );
      }),
  };
}
