import { createContext } from 'react';
import type { SnackbarQueue } from './snackbar-host';

/**
 * Where a screen's bottom action area holds its room, so snacks stand above it. The root view gives
 * the snack queue; a screen drawn without the root holds no room.
 */
export const BottomRoom = createContext<Pick<SnackbarQueue, 'holdBottom'> | null>(null);
