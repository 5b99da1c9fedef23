/*
 * Turns the platform's permission statuses into true, false or a PlatformException. Both public
 * checks go through getPermission, which sends a request only when the current status is not
 * 'granted'.
 */
import { platform } from '@/platform';
import { type PermissionKind, type PermissionStatus, PlatformException } from '@/platform/types';

async function getPermission(kind: PermissionKind): Promise<PermissionStatus> {
  const permissions = platform().permissions;
  const status = await permissions.status(kind);
  if (status === 'granted') return status;
  return (await permissions.request(kind)) ?? 'denied';
}

/** Storage and speech permission checks, asked for when not yet granted. */
export class Permissions {
  static async storageGranted(): Promise<boolean> {
    const storage = await getPermission('storage');
    if (storage !== 'granted')
      throw new PlatformException('PERMISSION_DENIED', 'Access to Storage denied');
    return true;
  }

  static async storageAndAudioGranted(): Promise<boolean> {
    const storage = await getPermission('storage');
    // Speech is asked for even after storage was refused, because the cases below need both
    // answers.
    const speech = await getPermission('speech');
    if (storage === 'granted' && speech === 'granted') return true;
    if (storage === 'denied' && speech === 'denied') {
      throw new PlatformException('PERMISSION_DENIED', 'Access to Storage denied');
    }
    if (storage === 'restricted' && speech === 'restricted') {
      throw new PlatformException('PERMISSION_DISABLED', 'Access to Audio denied');
    }
    // Unequal refusals and remaining pairs end here: 'restricted' with 'denied' gives false and
    // does not throw.
    return false;
  }
}
