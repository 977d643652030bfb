/** The attachment menu's buttons, in their order: what each picks, its colour, icon and label. */
import { MenuLabels } from '../../texts';
import { Colors } from './colors';
import type { IconName } from './icon_font';

export type MenuPick = 'camera' | 'gallery' | 'file';

export interface MenuButton {
  readonly pick: MenuPick;
  readonly colour: string;
  readonly icon: IconName;
  readonly label: string;
}

export const MENU_BUTTONS: readonly MenuButton[] = [
  { pick: 'camera', colour: Colors.pink, icon: 'camera-alt', label: MenuLabels.camera },
  { pick: 'gallery', colour: Colors.purple, icon: 'photo-library', label: MenuLabels.gallery },
  { pick: 'file', colour: Colors.blue, icon: 'insert-drive-file', label: MenuLabels.file },
];
