import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { readableOn, tint } from './contrast';

export interface PillProps {
  readonly label: string;
  readonly color: string;
  readonly icon?: ReactNode;
}

/** A label in `color` on a light tint of it; the text darkens where the colour itself would not read. */
export function Pill({ label, color, icon }: PillProps) {
  const background = tint(color);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        bgcolor: background,
        color: readableOn(color, background),
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      {label}
    </Box>
  );
}
