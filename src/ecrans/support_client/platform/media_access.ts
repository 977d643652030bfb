/**
 * Where the user stands on a device the screen needs (the microphone, the camera), as the
 * platform's permission answers tell it: allowed; refused, and the system may ask again; or
 * refused for good, which only the system's settings can change.
 */
export type MediaDevice = 'microphone' | 'camera';

export type MediaAccess = 'granted' | 'denied' | 'blocked';

/** What Expo's permission functions answer (expo-modules-core's PermissionResponse). */
export interface PermissionAnswer {
  readonly granted: boolean;
  readonly canAskAgain: boolean;
}

/** The access an answer gives: a refusal the system will not ask about again is for good. */
export function accessOf(answer: PermissionAnswer): MediaAccess {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

/**
 * Thrown by a pick that needs a device refused for good: the pick could not even ask. Other
 * failures of a pick are plain errors.
 */
export class MediaBlockedError extends Error {
  readonly device: MediaDevice;

  constructor(device: MediaDevice) {
    super(`${device} refused for good`);
    this.name = 'MediaBlockedError';
    this.device = device;
  }
}

export function isMediaBlocked(error: unknown): error is MediaBlockedError {
  return error instanceof MediaBlockedError;
}
