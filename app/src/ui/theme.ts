import { alertClasses } from '@mui/material/Alert';
import { buttonClasses } from '@mui/material/Button';
import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { createTheme } from '@mui/material/styles';
import { BRAND_BLUE, PAGE_BACKGROUND } from './brand';
import { readableOn } from './contrast';

/** Secondary text on the brand blue: 4.98:1, still readable in direct sun. */
export const ON_BRAND_SECONDARY = 'rgba(255, 255, 255, 0.9)';
/** A gloved fingertip needs this much in both directions. */
const MIN_TAP = 48;

const base = createTheme({
  palette: {
    mode: 'light',
    primary: { main: BRAND_BLUE },
    background: { default: PAGE_BACKGROUND },
    success: { main: '#2E7D32' },
    warning: { main: '#EF6C00' },
    error: { main: '#C62828' },
    // One shade darker than the stock info blue, so white snack text reads in sunlight (4.8:1).
    info: { main: '#0277BD' },
  },
  shape: { borderRadius: 12 },
});

const FIELD_OUTLINE = base.palette.action.active;

export const fieldTheme = createTheme(base, {
  components: {
    MuiButton: {
      styleOverrides: {
        // Labels are shown as written ("Sign In"), not shouted.
        root: { textTransform: 'none', fontWeight: 600, minHeight: MIN_TAP, minWidth: MIN_TAP },
      },
      variants: [
        {
          // A busy button keeps its colour so it reads as working, not dead, in the sun.
          props: { variant: 'contained', color: 'primary', loading: true },
          style: {
            [`&.${buttonClasses.disabled}`]: { backgroundColor: base.palette.primary.main },
            [`& .${buttonClasses.loadingIndicator}`]: { color: base.palette.primary.contrastText },
          },
        },
      ],
    },
    // White text on the filled snack: the orange and the light blue are darkened only as far as 4.5:1 needs.
    MuiAlert: {
      variants: [
        ...(['warning', 'info'] as const).map((severity) => ({
          props: { variant: 'filled' as const, severity },
          style: { backgroundColor: readableOn(base.palette[severity].main, '#FFFFFF') },
        })),
        // The light alert's icon takes its text colour: the bright one fades into the tint (2.8:1).
        { props: { variant: 'standard' }, style: { [`& .${alertClasses.icon}`]: { color: 'inherit' } } },
      ],
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TAP, minHeight: MIN_TAP } } },
    // 24 px box and 12 px around it: a 48 px target, which MUI's 9 px would leave at 42.
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    // Menus shrink their rows on wider screens; a tablet is used with gloves too.
    MuiMenuItem: {
      styleOverrides: {
        root: { minHeight: MIN_TAP, [base.breakpoints.up('sm')]: { minHeight: MIN_TAP } },
      },
    },
    // The default outline (1.74:1) vanishes outdoors; this one matches the field icons (4.59:1). Touch
    // screens put the faint one back on a field last touched, unless it is focused or in error.
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          '@media (hover: none)': {
            [`&:hover:not(.${outlinedInputClasses.focused}, .${outlinedInputClasses.error}, .${outlinedInputClasses.disabled}) .${outlinedInputClasses.notchedOutline}`]:
              { borderColor: FIELD_OUTLINE },
          },
        },
        notchedOutline: { borderColor: FIELD_OUTLINE },
      },
    },
  },
});
