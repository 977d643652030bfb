/** The icons of the chat screen, from the Material icon set. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export const Icon = MaterialIcons;

export type IconName = ComponentProps<typeof MaterialIcons>['name'];
