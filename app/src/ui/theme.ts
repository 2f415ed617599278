import { createTheme } from '@mui/material/styles';

export const BRAND_BLUE = '#1565C0';
const PAGE_BACKGROUND = '#EEF2F7';

export const fieldTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: BRAND_BLUE },
    background: { default: PAGE_BACKGROUND },
    success: { main: '#2E7D32' },
    warning: { main: '#EF6C00' },
    error: { main: '#C62828' },
  },
  shape: { borderRadius: 12 },
  // Labels are shown as written ("Sign In"), not shouted.
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } } },
});
