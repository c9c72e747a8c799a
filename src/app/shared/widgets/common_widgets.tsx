// The branded building blocks of the role screens: the role header, cards, home tiles,
// buttons, message banners and section headings.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../core/app_colors.js';
import { hitArea } from '../../core/app_theme.js';

export interface AppHeaderProps {
  title: string;
  subtitle: string;
  /**
   * Handed to AppColors.roleGradient, which supplies the background.
   */
  role: string;
  /**
   * Without it the profile square is left out altogether, and the trailing items follow the title
   * directly.
   */
  onProfile?: () => void;
  /**
   * Each item is wrapped in a box keyed by its position, so items without a key of their own raise
   * no React warning.
   */
  trailing?: ReactNode[];
}

/** The role-coloured block at the top of a screen; it runs under the status bar. */
export function AppHeader({ title, subtitle, role, onProfile, trailing }: AppHeaderProps) {
  // The top padding adds the device's safe area to a fixed 12px: with an inset of 47px the text
  // starts 59px down while the gradient still fills the strip above. The zero minimum width on the
  // text column lets a long title wrap instead of pushing the buttons off the row.
  return (
    <Box
      component="header"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        background: AppColors.roleGradient(role).css,
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: '16px',
        px: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: alpha('#FFFFFF', 0.6), lineHeight: 1.3 }}>{subtitle}</Typography>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, color: '#FFFFFF', lineHeight: 1.25 }}>
          {title}
        </Typography>
      </Box>
      {onProfile && (
        <ButtonBase
          aria-label="Profile"
          onClick={onProfile}
          sx={{ ...hitArea, width: 36, height: 36, borderRadius: '10px', backgroundColor: alpha('#FFFFFF', 0.15), fontSize: 18 }}
        >
          {/* The glyph's own dark colours vanish on the role's blue: it is drawn in white. */}
          <Box component="span" aria-hidden sx={{ filter: 'brightness(0) invert(1)', lineHeight: 1 }}>
            👤
          </Box>
        </ButtonBase>
      )}
      {trailing?.map((item, i) => (
        <Box key={i} sx={{ display: 'flex' }}>
          {item}
        </Box>
      ))}
    </Box>
  );
}

/** A white rounded card, spaced from the next one. */
export function ZTCard({ children }: { children: ReactNode }) {
  // The gap below belongs to the card, so a list of cards needs no spacing of its own, and the
  // last card keeps its 12px too.
  return (
    <Box
      sx={{
        backgroundColor: '#FFFFFF',
        borderRadius: '14px',
        p: '16px',
        mb: '12px',
        boxShadow: '0 1px 3px rgba(17, 24, 39, 0.06)',
      }}
    >
      {children}
    </Box>
  );
}

export interface HomeTileProps {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Also goes through MUI's alpha() for the icon's pale square, so it must be in a form that
   * alpha() can parse, such as hex or rgb(); a colour name like "red" makes it throw.
   */
  color: string;
  onTap: () => void;
}

/** A dashboard tile; the whole tile is one tap target. */
export function HomeTile({ icon, title, subtitle, color, onTap }: HomeTileProps) {
  // The icon and the arrow badge are hidden from assistive technology, so the button is announced
  // by its title and subtitle. Since the tile is itself a button, nothing placed inside it should
  // be interactive.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        width: '100%',
        p: '14px',
        gap: '8px',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${AppColors.lightGrey}`,
        borderRadius: '14px',
        boxShadow: '0 1px 3px rgba(17, 24, 39, 0.05)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          backgroundColor: alpha(color, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{subtitle}</Typography>
      <Box
        aria-hidden
        sx={{
          width: 22,
          height: 22,
          borderRadius: '50%',
          backgroundColor: color,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 14,
          fontWeight: 700,
        }}
      >
        ›
      </Box>
    </ButtonBase>
  );
}

export interface ZTButtonProps {
  label: string;
  onTap: () => void;
  /**
   * The fill of the solid form, or the text and border of the outlined one. The outlined form also
   * passes it to alpha() for its hover tint, so the limit on colour formats holds here too.
   */
  color?: string;
  /**
   * Owned by the parent, which turns it on when its work starts and off when it ends; the button
   * keeps no state of its own.
   */
  loading?: boolean;
  outlined?: boolean;
}

/** The full-width action button; while loading it shows a spinner and ignores taps. */
export function ZTButton({ label, onTap, color = AppColors.brandBlue, loading = false, outlined = false }: ZTButtonProps) {
  // One colour for label and spinner, so the spinner stays visible on either form.
  const ink = outlined ? color : '#FFFFFF';
  // The hover rule repeats the fill and the border because MUI's variants bring hover styles of
  // their own, which would otherwise replace them under the pointer. aria-busy is dropped, not set
  // to false, when nothing is loading.
  return (
    <Button
      variant={outlined ? 'outlined' : 'contained'}
      aria-busy={loading || undefined}
      onClick={() => {
        // Taps are dropped here and the button is not disabled, so it keeps its colours and the
        // keyboard focus while it waits.
        if (!loading) onTap();
      }}
      sx={{
        width: '100%',
        height: 48,
        borderRadius: '12px',
        fontSize: 15,
        fontWeight: 700,
        color: ink,
        backgroundColor: outlined ? 'transparent' : color,
        border: outlined ? `1.5px solid ${color}` : 'none',
        '&:hover': { backgroundColor: outlined ? alpha(color, 0.06) : color, border: outlined ? `1.5px solid ${color}` : 'none' },
      }}
    >
      {loading ? <CircularProgress role="progressbar" size={20} thickness={4.4} sx={{ color: ink }} /> : label}
    </Button>
  );
}

/** A compact coloured button. */
export function ZTSmallButton({ label, onTap, color }: { label: string; onTap: () => void; color: string }) {
  // hitArea is spread first, so the keys listed after it win wherever both set the same one.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...hitArea,
        px: '12px',
        py: '6px',
        borderRadius: '8px',
        backgroundColor: color,
        color: '#FFFFFF',
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      {label}
    </ButtonBase>
  );
}

export interface ZTBannerProps {
  message: string;
  /**
   * Colours the glyph and the text, and at 30% opacity the border: #1A56DB gives a border of
   * rgba(26, 86, 219, 0.3).
   */
  color: string;
  background: string;
  icon: string;
}

/** A message box; the screens use its info, warning and error forms. */
export function ZTBanner({ message, color, background, icon }: ZTBannerProps) {
  // The status role makes this a polite live region, which screen readers announce without
  // interrupting. Breaking anywhere keeps a long unspaced string, such as an id, inside the box.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        p: '12px',
        borderRadius: '10px',
        backgroundColor: background,
        border: `1px solid ${alpha(color, 0.3)}`,
        color,
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 14, lineHeight: 1.4 }}>
        {icon}
      </Box>
      <Typography sx={{ flex: 1, fontSize: 13, color, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{message}</Typography>
    </Box>
  );
}

// The forms are properties of the component, so a screen writes them as <ZTBanner.info message="…"
// />. JSX takes a dotted name as a component even in lower case, where a bare lower-case name
// would mean an HTML tag.
ZTBanner.info = function ZTBannerInfo({ message }: { message: string }) {
  return <ZTBanner message={message} color={AppColors.brandBlue} background={AppColors.lightBlue} icon="ℹ" />;
};

ZTBanner.warning = function ZTBannerWarning({ message }: { message: string }) {
  return <ZTBanner message={message} color={AppColors.amber} background={AppColors.amberBackground} icon="⚠" />;
};

// Differs from the other forms only in colours and glyph; it keeps the status role, so errors are
// announced politely as well.
ZTBanner.error = function ZTBannerError({ message }: { message: string }) {
  return <ZTBanner message={message} color={AppColors.red} background={AppColors.redBackground} icon="✕" />;
};

/** A section heading with an emoji badge. */
export function SecTitle({ icon, title, subtitle }: { icon: string; title: string; subtitle?: string }) {
  // The title is an h2, one level below the h1 of AppHeader, and the emoji stays outside it. Only
  // an undefined subtitle is left out; an empty string still renders its element. The badge may
  // not shrink, so it stays square beside a long title.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '14px' }}>
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 34,
          borderRadius: '9px',
          backgroundColor: AppColors.lightBlue,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 17,
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack }}>
          {title}
        </Typography>
        {subtitle !== undefined && <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{subtitle}</Typography>}
      </Box>
    </Box>
  );
}
