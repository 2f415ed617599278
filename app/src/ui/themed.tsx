// The component library's theme, for the screens and views that use the library: the one of the look
// in force, following it as it changes. Loaded with the first of them, so the start needs none of the
// library's code.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useLook } from './look-context';
import { themeFor } from './theme';

export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={themeFor(useLook())}>{children}</ThemeProvider>;
}
