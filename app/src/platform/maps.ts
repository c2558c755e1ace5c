/**
 * The system map app (show a place, start navigation). A web page cannot open it, so every call
 * rejects with "not available" unless a native wrapper installs one.
 *
 *   try { await openLocation({ latitude, longitude, name, address }); } catch { stay in the app }
 */
import { ServiceUnavailableError } from './share';

export interface MapPlace {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface MapApp {
  openLocation(place: MapPlace): Promise<void>;
}

let app: MapApp | null = null;

/** Installs a map app (a native wrapper, or a test); null removes it. */
export function setMapApp(m: MapApp | null): void {
  app = m;
}

/** Opens the place in the system map app. */
export async function openLocation(place: MapPlace): Promise<void> {
  if (!app) throw new ServiceUnavailableError('map app');
  await app.openLocation(place);
}

export default { openLocation, setMapApp };
