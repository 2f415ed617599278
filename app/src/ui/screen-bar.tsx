import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { linesAtMost } from './lines-at-most';

/** The top bar of a screen opened from another: back, the screen's one heading, its own controls. */
export function ScreenBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <AppBar position="sticky">
      <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
        <IconButton color="inherit" aria-label="Back" onClick={onBack} sx={{ width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        {/* Wrapped, never cut along its line: at a large text size a long title takes more lines. */}
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, py: 0.5, ...linesAtMost(3) }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
