// The app's only theme: brand blue on a light grey page, heavy headings, rounded fields,
// cards and buttons.

import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors } from './app_colors.js';

// "Satoshi" where the device has it; Inter ships with the app.
export const FONT_FAMILY = '"Satoshi", "Inter", system-ui, sans-serif';

const ink = AppColors.nearBlack;

/** The smallest hit area of anything tapped, in CSS pixels. */
export const MIN_TAP = 44;

/**
 * Grows an element's hit area to MIN_TAP on each side around its centre without changing
 * its look or its layout: a transparent layer of its own that taps land on. The element
 * must not clip its overflow.
 */
export const hitArea = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${MIN_TAP}px)`,
    height: `max(100%, ${MIN_TAP}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

function buildLight(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: AppColors.brandBlue, contrastText: '#FFFFFF' },
      error: { main: AppColors.red },
      success: { main: AppColors.green },
      background: { default: AppColors.pageBackground, paper: '#FFFFFF' },
      text: { primary: ink, secondary: AppColors.grey },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      // Headlines
      h4: { fontSize: 24, fontWeight: 800, color: ink },
      h5: { fontSize: 20, fontWeight: 800, color: ink },
      h6: { fontSize: 18, fontWeight: 800, color: ink },
      // Titles
      subtitle1: { fontSize: 16, fontWeight: 700, color: ink },
      subtitle2: { fontSize: 14, fontWeight: 700, color: ink },
      // Body
      body1: { fontSize: 14, fontWeight: 400, color: ink },
      body2: { fontSize: 13, fontWeight: 400, color: AppColors.grey },
      caption: { fontSize: 12, fontWeight: 400, color: AppColors.hintGrey },
      button: { fontSize: 15, fontWeight: 700, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: AppColors.pageBackground } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: 'transparent', boxShadow: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', borderRadius: 16, marginBottom: 12 } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: AppColors.fieldFill,
            borderRadius: 10,
            minHeight: MIN_TAP,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.lightGrey, borderWidth: 1.5 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.lightGrey },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.brandBlue, borderWidth: 1.5 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.red },
          },
          input: {
            padding: '11px 14px',
            '&::placeholder': { color: AppColors.hintGrey, fontSize: 14, opacity: 1 },
          },
        },
      },
      // Controls whose usual size is under MIN_TAP keep it and get the hit area as a layer.
      MuiIconButton: { styleOverrides: { root: hitArea } },
      MuiCheckbox: { styleOverrides: { root: hitArea } },
      MuiRadio: { styleOverrides: { root: hitArea } },
      // Placed absolutely by the switch already: only the layer.
      MuiSwitch: { styleOverrides: { switchBase: { '&::after': hitArea['&::after'] } } },
      MuiChip: { styleOverrides: { clickable: hitArea } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { ...hitArea, textTransform: 'none' } },
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              backgroundColor: AppColors.brandBlue,
              color: '#FFFFFF',
              fontSize: 15,
              fontWeight: 700,
              width: '100%',
              minHeight: 48,
              borderRadius: 12,
            },
          },
        ],
      },
    },
  });
}

let light: Theme | undefined;

export const AppTheme = {
  get light(): Theme {
    return (light ??= buildLight());
  },
};
