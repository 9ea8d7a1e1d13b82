// The single-font import: the package's barrel would pull every icon font into the bundle.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export { Ionicons as Icon };
