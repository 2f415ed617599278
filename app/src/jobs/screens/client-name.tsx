import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import { Box, Typography } from '@mui/material';
import { TWO_LINES } from './card-text';

/** The client's name with its small icon, at most two lines, in the card's grey. */
export function ClientName({ name, color }: { name: string | null; color: string }) {
  if (name === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, mt: 0.5, color }}>
      <PersonOutlineIcon aria-hidden sx={{ fontSize: 16, mt: '2px' }} />
      <Typography variant="body2" sx={TWO_LINES}>
        {name}
      </Typography>
    </Box>
  );
}
