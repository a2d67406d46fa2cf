import { cubeOutline } from 'ionicons/icons';
import { POWERED_VEHICLE, TRAILER } from './itemTypes';

const BUNDLED: Record<string, string> = {
  [POWERED_VEHICLE]: './assets/icon/truck-moving.svg',
  [TRAILER]: './assets/icon/trailer.svg',
};

/**
 * The picture of an item's type, always one of the app's own: the address an item carries came
 * from the server or from storage and is never loaded.
 */
export function typeIcon(type: unknown): string | undefined {
  if (typeof type !== 'object' || type === null) return undefined;
  const id = (type as { id?: unknown }).id;
  return (typeof id === 'string' && BUNDLED[id]) || cubeOutline;
}
