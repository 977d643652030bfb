/**
 * The notice of a device refused for good (the microphone for a note, the camera for a photo):
 * what the bar shows beside the action button, what the live region says of each press that met
 * the refusal, and whether a button leads to the app's settings. Drawn by
 * native/permission_notice.tsx and web/permission_notice.tsx; never an entry of the conversation.
 */
import { useMemo } from 'react';

import type { BlockedDevice, ChatScreenModel } from '../../chat_screen_state';
import { BlockedDeviceNotices, BlockedDeviceWebNotices, OPEN_SETTINGS_LABEL } from '../../texts';

export type NoticePlatform = 'device' | 'web';

export interface PermissionNoticeModel {
  /** Shown beside the action button, and said by the live region. */
  readonly text: string;
  /** A new one for each press that met the refusal: each is a new announcement. */
  readonly id: string;
  /** The settings button's label, or null where the app cannot open its settings. */
  readonly settingsLabel: string | null;
}

export function permissionNotice(
  blocked: BlockedDevice | null,
  platform: NoticePlatform,
  canOpenSettings: boolean,
): PermissionNoticeModel | null {
  if (blocked === null) return null;
  const texts = platform === 'web' ? BlockedDeviceWebNotices : BlockedDeviceNotices;
  return {
    text: texts[blocked.device],
    id: `blocked-${blocked.device}-${blocked.attempt}`,
    settingsLabel: canOpenSettings ? OPEN_SETTINGS_LABEL : null,
  };
}

/** The notice of the state's snapshot, the same object while the refused device is unchanged. */
export function usePermissionNotice(
  state: ChatScreenModel,
  blocked: BlockedDevice | null,
  platform: NoticePlatform,
): PermissionNoticeModel | null {
  const canOpen = state.canOpenSettings;
  return useMemo(() => permissionNotice(blocked, platform, canOpen), [blocked, platform, canOpen]);
}
