import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { ValueNotifier } from '../../core/observable';
import { readableOn } from '../../ui/contrast';
import { useNotifier } from '../../ui/use-notifier';

const PAGE = '#EEF2F7';
const GOOD_M = 30;
const FAIR_M = 50;

interface Band {
  readonly color: string;
  readonly icon: ReactNode;
}

function bandOf(accuracy: number): Band {
  if (accuracy <= GOOD_M) return { color: readableOn('#4CAF50', PAGE), icon: <GpsFixedIcon /> };
  if (accuracy <= FAIR_M) return { color: readableOn('#FF9800', PAGE), icon: <GpsNotFixedIcon /> };
  return { color: readableOn('#F44336', PAGE), icon: <GpsOffIcon /> };
}

/** Halves go away from zero: 30.5 m reads 31. */
const wholeMetres = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

export function GpsAccuracyChip({ accuracy }: { accuracy: ValueNotifier<number | null> }) {
  const value = useNotifier(accuracy, (a) => a.value);
  if (value === null) return null;
  const band = bandOf(value);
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
        border: `1px solid ${band.color}`,
        color: band.color,
        fontWeight: 700,
        fontSize: 14,
        '& svg': { fontSize: 18 },
      }}
    >
      {band.icon}
      {`GPS ±${wholeMetres(value)}m`}
    </Box>
  );
}
