import { alertClasses } from '@mui/material/Alert';
import { buttonClasses } from '@mui/material/Button';
import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { createTheme, type Theme } from '@mui/material/styles';
import { readableOn } from './contrast';
import { isDarkLook, type FieldLook, type LookName } from './field-looks';

/** Secondary text on the brand blue: 4.98:1, still readable in direct sun. */
export const ON_BRAND_SECONDARY = 'rgba(255, 255, 255, 0.9)';
/** A gloved fingertip needs this much in both directions. */
const MIN_TAP = 48;

/** The state colours by day; at night each takes the lighter shade that reads on the dark card. */
const STATES = {
  success: '#2E7D32',
  warning: '#EF6C00',
  error: '#C62828',
  // One shade darker than the stock info blue, so white snack text reads in sunlight (4.8:1).
  info: '#0277BD',
} as const;

function baseTheme(look: FieldLook): Theme {
  const dark = isDarkLook(look);
  const state = (color: string) => ({ main: dark ? readableOn(color, look.surface) : color });
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: look.primary, contrastText: look.onPrimary },
      background: { default: look.page, paper: look.surface },
      text: { primary: look.text, secondary: look.secondaryText },
      ...(look.name === 'outdoor' ? { divider: '#000000' } : {}),
      success: state(STATES.success),
      warning: state(STATES.warning),
      error: state(STATES.error),
      info: state(STATES.info),
    },
    shape: { borderRadius: 12 },
  });
}

function fieldTheme(look: FieldLook): Theme {
  const base = baseTheme(look);
  const outdoor = look.name === 'outdoor';
  return createTheme(base, {
    components: {
      // The top bars take the look's bar colour, not the primary one (light blue at night).
      MuiAppBar: {
        styleOverrides: { colorPrimary: { backgroundColor: look.bar, color: look.onBar } },
      },
      MuiButton: {
        styleOverrides: {
          // Labels are shown as written ("Sign In"), not shouted.
          root: { textTransform: 'none', fontWeight: 600, minHeight: MIN_TAP, minWidth: MIN_TAP },
          ...(outdoor ? { outlined: { borderWidth: look.outlineWidth, borderColor: 'currentColor' } } : {}),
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
          ...(['warning', 'info', 'success', 'error'] as const).map((severity) => ({
            props: { variant: 'filled' as const, severity },
            style: {
              backgroundColor: readableOn(STATES[severity], '#FFFFFF', look.minimumContrast),
              color: '#FFFFFF',
            },
          })),
          // The light alert's icon takes its text colour: the bright one fades into the tint (2.8:1).
          { props: { variant: 'standard' }, style: { [`& .${alertClasses.icon}`]: { color: 'inherit' } } },
        ],
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TAP, minHeight: MIN_TAP } } },
      // 24 px box and 12 px around it: a 48 px target, which MUI's 9 px would leave at 42. Outdoors
      // the box is drawn larger and in the text's colour, so a tick reads in the sun.
      MuiCheckbox: {
        styleOverrides: {
          root: {
            padding: 12,
            ...(outdoor ? { color: look.text, '& .MuiSvgIcon-root': { fontSize: 30 } } : {}),
          },
        },
      },
      // Menus shrink their rows on wider screens; a tablet is used with gloves too.
      MuiMenuItem: {
        styleOverrides: {
          root: { minHeight: MIN_TAP, [base.breakpoints.up('sm')]: { minHeight: MIN_TAP } },
        },
      },
      // Cards drawn outlined keep their edge in the sun.
      MuiPaper: {
        styleOverrides: {
          outlined: { borderWidth: look.outlineWidth, ...(outdoor ? { borderColor: look.outline } : {}) },
        },
      },
      // Outdoors a hint in an empty field is as dark as text that must be read (the default 0.42 is 3:1).
      ...(outdoor
        ? { MuiInputBase: { styleOverrides: { input: { '&::placeholder': { opacity: 0.7 } } } } }
        : {}),
      // The default outline (1.74:1) vanishes outdoors; this one matches the field icons (4.59:1). Touch
      // screens put the faint one back on a field last touched, unless it is focused or in error.
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            '@media (hover: none)': {
              [`&:hover:not(.${outlinedInputClasses.focused}, .${outlinedInputClasses.error}, .${outlinedInputClasses.disabled}) .${outlinedInputClasses.notchedOutline}`]:
                { borderColor: look.outline },
            },
          },
          notchedOutline: { borderColor: look.outline, borderWidth: look.outlineWidth },
        },
      },
    },
  });
}

const themes = new Map<LookName, Theme>();

/** The component library's theme for a look, made once each. */
export function themeFor(look: FieldLook): Theme {
  let theme = themes.get(look.name);
  if (theme === undefined) {
    theme = fieldTheme(look);
    themes.set(look.name, theme);
  }
  return theme;
}
