import { Box, Button, ButtonBase, Drawer, Typography } from '@mui/material';
import { useState } from 'react';
import { readableOn } from '../../ui/contrast';
import { badgeColours, badgeEarnedText, type ColourPair } from '../stats-format';
import type { Badge } from '../stats-records';
import { linesAtMost } from '../../ui/lines-at-most';

/** Unearned badges are grey, whatever colour they will have. */
const UNEARNED: ColourPair = badgeColours('gray');
/** An unearned badge's icon and frame fade back; its name stays readable in the sun. */
const UNEARNED_FADE = 0.35;
const SHEET_TITLE_ID = 'badge-sheet-title';

function tileColours(badge: Badge): { background: string; text: string; border: string } {
  const pair = badge.earned ? badgeColours(badge.color) : UNEARNED;
  return {
    background: pair.background,
    // Several of the badge colours are too light for text on their own tint; only the text darkens.
    text: readableOn(pair.foreground, pair.background),
    border: `${pair.foreground}4D`,
  };
}

function BadgeTile({ badge, onOpen }: { badge: Badge; onOpen: () => void }) {
  const colours = tileColours(badge);
  const faded = badge.earned ? 1 : UNEARNED_FADE;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={badge.earned ? (badge.name ?? 'Badge') : `${badge.name ?? 'Badge'}, not yet earned`}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        gap: 0.5,
        p: 1,
        minHeight: 88,
        borderRadius: 2,
        bgcolor: colours.background,
        border: `1px solid ${badge.earned ? colours.border : 'transparent'}`,
        color: colours.text,
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ fontSize: 28, lineHeight: 1.2, opacity: faded, filter: badge.earned ? 'none' : 'grayscale(1)' }}
      >
        {badge.icon}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: '0.75rem',
          fontWeight: 600,
          textAlign: 'center',
          ...linesAtMost(2),
        }}
      >
        {badge.name ?? ''}
      </Box>
    </ButtonBase>
  );
}

function BadgeSheet({ badge, onClose }: { badge: Badge | null; onClose: () => void }) {
  return (
    <Drawer
      anchor="bottom"
      open={badge !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': SHEET_TITLE_ID,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 3, textAlign: 'center' },
        },
      }}
    >
      {badge !== null && (
        <>
          <Box aria-hidden sx={{ fontSize: 56, lineHeight: 1.2 }}>
            {badge.icon}
          </Box>
          <Typography id={SHEET_TITLE_ID} variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {badge.name ?? 'Badge'}
          </Typography>
          {badge.desc !== '' && <Typography sx={{ mt: 1 }}>{badge.desc}</Typography>}
          <Typography variant="body2" sx={{ mt: 1.5, fontWeight: 600 }}>
            {badgeEarnedText(badge)}
          </Typography>
          <Button variant="outlined" onClick={onClose} sx={{ mt: 2 }}>
            Close
          </Button>
        </>
      )}
    </Drawer>
  );
}

/** Four to a row; a tap shows the badge in a sheet from the bottom. */
export function BadgeGrid({ badges }: { badges: readonly Badge[] }) {
  const [open, setOpen] = useState<Badge | null>(null);
  return (
    <>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
        {badges.map((badge, index) => (
          <BadgeTile key={index} badge={badge} onOpen={() => setOpen(badge)} />
        ))}
      </Box>
      <BadgeSheet badge={open} onClose={() => setOpen(null)} />
    </>
  );
}
