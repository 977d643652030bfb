/**
 * The attachment menu's buttons, for both renderers: colour, icon, label and what each picks.
 * Each pick is started straight from the press: a browser opens its file dialog only during the
 * user's own gesture.
 */
import type { ChatScreenModel } from '../../chat_screen_state';
import { MenuLabels } from '../../texts';
import { Colors } from './colors';
import type { IconName } from './icon_font';

export interface MenuButton {
  readonly color: string;
  readonly icon: IconName;
  readonly label: string;
  readonly pick: (state: ChatScreenModel) => Promise<void>;
}

/** The first takes the focus when the menu is opened from the keyboard. */
export const MENU_BUTTONS: readonly [MenuButton, MenuButton, MenuButton] = [
  {
    color: Colors.pink,
    icon: 'camera-alt',
    label: MenuLabels.camera,
    pick: (state) => state._pickImage('camera'),
  },
  {
    color: Colors.purple,
    icon: 'photo-library',
    label: MenuLabels.gallery,
    pick: (state) => state._pickImage('gallery'),
  },
  {
    color: Colors.blue,
    icon: 'insert-drive-file',
    label: MenuLabels.file,
    pick: (state) => state._pickFile(),
  },
];
