/**
 * Device location: one request for the current position that settles once.
 *
 *   try { const { latitude, longitude } = await getLocation(); } catch { go on without a position }
 */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationOptions {
  /** ms before the request gives up (default 10000) */
  timeout?: number;
  highAccuracy?: boolean;
}

/** Resolves {latitude, longitude} or rejects (refused, unsupported, failed, timed out). */
export function getLocation(options: LocationOptions = {}): Promise<Position> {
  const timeout = options.timeout ?? 10000;
  return new Promise<Position>((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation;
    if (!geo || typeof geo.getCurrentPosition !== 'function') {
      reject(new Error('location unsupported'));
      return;
    }
    let settled = false;
    // the browser may never answer (a prompt left open): our own timer settles the request
    const timer = setTimeout(() => settle(() => reject(new Error('location timeout'))), timeout + 500);
    function settle(fn: () => void) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    }
    try {
      geo.getCurrentPosition(
        (pos) => settle(() => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude })),
        (err) => settle(() => reject(new Error(err?.message || 'location failed'))),
        { enableHighAccuracy: options.highAccuracy ?? false, timeout, maximumAge: 60000 },
      );
    } catch (err) {
      settle(() => reject(err instanceof Error ? err : new Error('location failed')));
    }
  });
}

export default { getLocation };
