import { Box, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { readableOn } from '../../ui/contrast';
import { ink, wash } from '../../ui/field-looks';
import { useLook } from '../../ui/look-context';

export function SectionTitle({ children, icon }: { children: ReactNode; icon?: ReactNode }) {
  return (
    <Typography
      variant="subtitle1"
      component="h2"
      sx={{ fontWeight: 700, mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}
    >
      {icon}
      {children}
    </Typography>
  );
}

export function DetailCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Paper component="section" aria-label={label} variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      {children}
    </Paper>
  );
}

const TINT_ALPHA = 0.12;

/** A pill in a status colour: its text darkened where the colour itself would not read on the tint. */
export function Pill({ color, children, icon }: { color: string; children: ReactNode; icon?: ReactNode }) {
  const look = useLook();
  const background = wash(look, color, TINT_ALPHA);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        border: `${look.outlineWidth}px solid ${readableOn(color, background, 3)}`,
        bgcolor: background,
        color: ink(look, color, background),
        fontSize: '0.8125rem',
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      {children}
    </Box>
  );
}
