import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { ValueNotifier } from '../../core/observable';
import { ink, type FieldLook } from '../../ui/field-looks';
import { useLook } from '../../ui/look-context';
import { useNotifier } from '../../ui/use-notifier';

const GOOD_M = 30;
const FAIR_M = 50;

interface Band {
  readonly color: string;
  readonly icon: ReactNode;
}

/** Drawn on the page, beside the cards. */
function bandOf(accuracy: number, look: FieldLook): Band {
  if (accuracy <= GOOD_M) return { color: ink(look, '#4CAF50', look.page), icon: <GpsFixedIcon /> };
  if (accuracy <= FAIR_M) return { color: ink(look, '#FF9800', look.page), icon: <GpsNotFixedIcon /> };
  return { color: ink(look, '#F44336', look.page), icon: <GpsOffIcon /> };
}

/** Halves go away from zero: 30.5 m reads 31. */
const wholeMetres = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

export function GpsAccuracyChip({ accuracy }: { accuracy: ValueNotifier<number | null> }) {
  const value = useNotifier(accuracy, (a) => a.value);
  const look = useLook();
  if (value === null) return null;
  const band = bandOf(value, look);
  return (
    <Box
      role="status"
      sx={{
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        border: `${look.outlineWidth}px solid ${band.color}`,
        color: band.color,
        fontWeight: 700,
        fontSize: '0.875rem',
        '& svg': { fontSize: '1.125rem' },
      }}
    >
      {band.icon}
      {`GPS ±${wholeMetres(value)}m`}
    </Box>
  );
}
