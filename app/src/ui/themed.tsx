// The component library's theme, for the screens and views that use the library. Loaded with the
// first of them, so the start needs none of the library's code.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { fieldTheme } from './theme';

export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={fieldTheme}>{children}</ThemeProvider>;
}
