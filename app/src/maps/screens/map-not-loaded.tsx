import { Alert } from '@mui/material';

/** In the map's place when its code could not be loaded; the rest of the screen works on. */
export const MAP_NOT_LOADED = (
  <Alert severity="warning" sx={{ m: 1, alignSelf: 'start' }}>
    The map could not be loaded. Go back and open it again.
  </Alert>
);
