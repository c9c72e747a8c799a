// The kit the procurement screens share: the area's theme, its snack bar (each message
// replaces the one on screen), its pages and dialogs pushed over the shell (each a history
// entry, so the phone's Back closes it), the category icons, a labelled drop-down, a titled
// form section, and the thumbnails of stored photos and payment proofs.
//
// The area's entry screen wraps itself in `ProcArea`; every page of the area is then pushed
// with `useProcNavigator().push(procRoute(() => <Page />))`, which resolves with what the
// page hands to `useProcPage().pop(result)` (nothing when Back closed it).

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImage from '@mui/icons-material/BrokenImage';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import EggOutlined from '@mui/icons-material/EggOutlined';
import EnergySavingsLeafOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import Grain from '@mui/icons-material/Grain';
import Grass from '@mui/icons-material/Grass';
import LocalDrinkOutlined from '@mui/icons-material/LocalDrinkOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import SetMealOutlined from '@mui/icons-material/SetMealOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import { FONT_FAMILY, MIN_TAP } from '../../core/app_theme.js';
import { useHistoryEntry } from '../../shared/history_entry.js';
import { BillPhotoViewer } from '../../shared/widgets/bill_photo.js';
import { SnackHost, useSnack, type ShowSnack } from '../../shared/widgets/snack.js';
import { openExternal } from './utils/files.js';

// ---- Theme

/** The area's colour scheme: a green seed with an amber tertiary, light. */
export const procScheme = {
  primary: '#2E6B3F',
  onPrimary: '#FFFFFF',
  primaryContainer: '#B4F1C0',
  onPrimaryContainer: '#00210C',
  secondary: '#506352',
  secondaryContainer: '#D3E8D3',
  onSecondaryContainer: '#0E1F12',
  tertiary: '#B7791F',
  error: '#BA1A1A',
  surface: '#F7FBF3',
  onSurface: '#181D18',
  surfaceContainer: '#EBEFE7',
  surfaceContainerHighest: '#E0E4DC',
  outline: '#717970',
  outlineVariant: '#C1C9BE',
  inverseSurface: '#2D322D',
} as const;

/** A new theme of the procurement area at each call. */
export function procTheme(): Theme {
  const s = procScheme;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: '#FFFFFF' },
      error: { main: s.error },
      warning: { main: s.tertiary },
      background: { default: s.surface, paper: '#FFFFFF' },
      text: { primary: s.onSurface, secondary: s.outline },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // Sheets open over full-screen pages, so they stack as the pages do: the later on top.
    zIndex: { drawer: 1300 },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
      // Dense to look at, but never a smaller target than a finger needs.
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4, minHeight: MIN_TAP } } },
      MuiButton: { styleOverrides: { root: { minHeight: MIN_TAP, borderRadius: 20 } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TAP, minHeight: MIN_TAP } } },
      MuiCard: { defaultProps: { variant: 'outlined' }, styleOverrides: { root: { borderRadius: 12, borderColor: s.outlineVariant } } },
    },
  });
}

// ---- Snack bar

/** Shows the message for the usual 4 seconds, sending away the snack bar on screen first. */
export function showSnack(snack: ShowSnack, message: string): void {
  snack(message, procScheme.inverseSurface, 4000, { replace: true });
}

// ---- Pages and dialogs pushed over the area

type Finish = (result: unknown) => void;

/** What `push` shows: a page or a dialog, which finishes with a result or with nothing. */
export interface ProcRoute<T> {
  readonly render: (finish: Finish) => ReactNode;
  /** Carries the result type only. */
  readonly _result?: T;
}

export interface ProcNavigator {
  /** Shows the route over everything; resolves with its result, undefined when it was dismissed. */
  push<T>(route: ProcRoute<T>): Promise<T | undefined>;
}

interface PageHandle {
  /** Closes the page or dialog with the result. */
  pop(result?: unknown): void;
  /** The id of the element that names the page: its title. */
  titleId: string;
}

const NavigatorContext = createContext<ProcNavigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);

/** The navigator of the area; only inside `ProcArea`. */
export function useProcNavigator(): ProcNavigator {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error('Procurement pages need the procurement area around them');
  return nav;
}

/** The page or dialog this component is shown in. */
export function useProcPage<T = void>(): { pop(result?: T): void; titleId: string } {
  const page = useContext(PageContext);
  if (page === null) throw new Error('Only a pushed procurement page can close itself');
  return page as { pop(result?: T): void; titleId: string };
}

interface Layer {
  id: number;
  route: ProcRoute<unknown>;
  resolve: (result: unknown) => void;
}

/** Holds the pages and dialogs pushed over its children, the last on top. */
function ProcPages({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const serial = useRef(0);
  const open = useRef(new Set<Layer>());
  const push = useCallback(<T,>(route: ProcRoute<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const layer: Layer = { id: ++serial.current, route: route as ProcRoute<unknown>, resolve: resolve as (r: unknown) => void };
      open.current.add(layer);
      setLayers((shown) => [...shown, layer]);
    });
  }, []);
  const finish = useCallback((layer: Layer, result: unknown) => {
    if (!open.current.delete(layer)) return;
    setLayers((shown) => shown.filter((l) => l !== layer));
    layer.resolve(result);
  }, []);
  // Leaving the area dismisses whatever was pushed, so no caller waits for ever.
  useEffect(() => {
    const pending = open.current;
    return () => {
      for (const layer of pending) layer.resolve(undefined);
      pending.clear();
    };
  }, []);
  const navigator = useMemo<ProcNavigator>(() => ({ push }), [push]);
  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {layers.map((layer) => (
        <LayerView key={layer.id} layer={layer} finish={finish} />
      ))}
    </NavigatorContext.Provider>
  );
}

function LayerView({ layer, finish }: { layer: Layer; finish: (layer: Layer, result: unknown) => void }) {
  const done = useCallback((result: unknown) => finish(layer, result), [finish, layer]);
  return <>{layer.route.render(done)}</>;
}

/** A history entry that closes with the result given to `pop`, or with nothing on Back. */
function useEntry(finish: Finish): PageHandle {
  const result = useRef<unknown>(undefined);
  const close = useHistoryEntry(true, () => finish(result.current));
  const titleId = useId();
  return useMemo(
    () => ({
      pop(value?: unknown) {
        result.current = value;
        void close();
      },
      titleId,
    }),
    [close, titleId],
  );
}

function PageLayer({ finish, label, children }: { finish: Finish; label?: string; children: ReactNode }) {
  const handle = useEntry(finish);
  const theme = useMemo(procTheme, []);
  return (
    <ThemeProvider theme={theme}>
      <Dialog
        fullScreen
        open
        onClose={() => handle.pop()}
        transitionDuration={0}
        slotProps={{ paper: { 'aria-label': label, 'aria-labelledby': label === undefined ? handle.titleId : undefined, sx: { backgroundColor: procScheme.surface } } }}
      >
        <PageContext.Provider value={handle}>{children}</PageContext.Provider>
      </Dialog>
    </ThemeProvider>
  );
}

function DialogLayer({ finish, children }: { finish: Finish; children: ReactNode }) {
  const handle = useEntry(finish);
  return (
    <Dialog open onClose={() => handle.pop()} fullWidth maxWidth="xs">
      <PageContext.Provider value={handle}>{children}</PageContext.Provider>
    </Dialog>
  );
}

/** A page of the area in the area's theme; `label` names it for screen readers. */
export function procRoute<T = void>(build: () => ReactNode, label?: string): ProcRoute<T> {
  return {
    render: (finish) => (
      <PageLayer finish={finish} label={label}>
        {build()}
      </PageLayer>
    ),
  };
}

/** A dialog that Back, a tap outside or `pop` closes. Its content is a title, content and actions. */
export function procDialog<T>(build: () => ReactNode): ProcRoute<T> {
  return { render: (finish) => <DialogLayer finish={finish}>{build()}</DialogLayer> };
}

/** The theme, the snack bar and the page stack of the procurement area. */
export function ProcArea({ children }: { children: ReactNode }) {
  const theme = useMemo(procTheme, []);
  return (
    <ThemeProvider theme={theme}>
      {/* Clear of the bars at the foot of the pages, so a message never hides their action. */}
      <SnackHost above="72px">
        <ProcPages>{children}</ProcPages>
      </SnackHost>
    </ThemeProvider>
  );
}

export interface ProcPageProps {
  title: ReactNode;
  /** Buttons at the right of the app bar. */
  actions?: ReactNode;
  /** A bar fixed under the content. */
  bottomBar?: ReactNode;
  children: ReactNode;
}

/** A pushed page: an app bar with the back arrow, the scrolling content and a bottom bar. */
export function ProcPage({ title, actions, bottomBar, children }: ProcPageProps) {
  const page = useProcPage();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: procScheme.surface }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: procScheme.surface, color: procScheme.onSurface }}>
        <Toolbar disableGutters sx={{ px: '4px', gap: '4px' }}>
          <IconButton aria-label="Back" onClick={() => page.pop()} sx={{ color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
          <Typography id={page.titleId} component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px' }}>{children}</Box>
      {bottomBar !== undefined && bottomBar !== null && bottomBar !== false && (
        <Box sx={{ px: '16px', py: '12px', backgroundColor: procScheme.surfaceContainer }}>{bottomBar}</Box>
      )}
    </Box>
  );
}

/** A pushed page whose subject is gone: only the centred text, with no app bar. */
export function MissingPage({ text }: { text: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>{text}</Typography>
    </Box>
  );
}

export interface ConfirmText {
  title: string;
  content: string;
  cancel: string;
  ok: string;
  /** Draws the confirming action as a filled button rather than a text one. */
  filled?: boolean;
}

/** Asks a yes-or-no question; true only for the confirming action. */
export async function askConfirm(nav: ProcNavigator, text: ConfirmText): Promise<boolean> {
  const yes = await nav.push(procDialog<boolean>(() => <ConfirmBody {...text} />));
  return yes === true;
}

function ConfirmBody({ title, content, cancel, ok, filled = false }: ConfirmText) {
  const page = useProcPage<boolean>();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.pop(false)}>{cancel}</Button>
        <Button variant={filled ? 'contained' : 'text'} onClick={() => page.pop(true)}>
          {ok}
        </Button>
      </DialogActions>
    </>
  );
}

// ---- Category icons

type IconType = typeof CategoryOutlined;

const CATEGORY_ICONS: ReadonlyArray<readonly [keywords: readonly string[], icon: IconType]> = [
  [['veg'], EnergySavingsLeafOutlined],
  [['fruit'], SpaOutlined],
  [['rice', 'grain'], Grass],
  [['dal', 'pulse'], Grain],
  [['oil'], WaterDropOutlined],
  [['spice', 'masala'], LocalFireDepartmentOutlined],
  [['dairy', 'milk'], LocalDrinkOutlined],
  [['poultry', 'egg'], EggOutlined],
  [['meat', 'fish'], SetMealOutlined],
  [['clean'], CleaningServicesOutlined],
  [['grocery'], ShoppingBasketOutlined],
];

/** The icon of an item category: the first keyword row the category contains decides. */
export function categoryIconType(category: string): IconType {
  const text = category.toLowerCase();
  return CATEGORY_ICONS.find(([keywords]) => keywords.some((k) => text.includes(k)))?.[1] ?? CategoryOutlined;
}

export function categoryIcon(category: string): ReactElement {
  const Icon = categoryIconType(category);
  return <Icon />;
}

// ---- Form components

export interface LabeledDropdownProps<T> {
  label: string;
  value: T;
  items: readonly T[];
  display: (item: T) => string;
  onChanged: (item: T) => void;
}

/** The entries of a drop-down: the items, after the value when it is not one of them. */
export function dropdownEntries<T>(value: T, items: readonly T[]): T[] {
  return items.includes(value) ? [...items] : [value, ...items];
}

/** An outlined, labelled selection field that always shows its value. */
export function LabeledDropdown<T>({ label, value, items, display, onChanged }: LabeledDropdownProps<T>) {
  const entries = dropdownEntries(value, items);
  const selected = entries.indexOf(value);
  const id = useId();
  return (
    <FormControl fullWidth size="small">
      <InputLabel id={id} shrink>
        {label}
      </InputLabel>
      <Select
        labelId={id}
        label={label}
        notched
        value={String(selected)}
        onChange={(e) => {
          const item = entries[Number(e.target.value)];
          if (item !== undefined) onChanged(item);
        }}
        renderValue={(v) => display(entries[Number(v)])}
        sx={{ borderRadius: '4px', '& .MuiSelect-select': { p: '10px', minHeight: 'unset', overflow: 'hidden', textOverflow: 'ellipsis' } }}
      >
        {entries.map((item, i) => (
          <MenuItem key={i} value={String(i)} dense sx={{ minHeight: MIN_TAP }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {display(item)}
            </Box>
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

export interface FormSectionProps {
  title: string;
  action?: ReactNode;
  children?: ReactNode;
}

/** A titled block of a form: the title with an optional action, then the children 10 px apart. */
export function FormSection({ title, action, children }: FormSectionProps) {
  return (
    <Box component="section" sx={{ pt: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: procScheme.primary }}>
          {title}
        </Typography>
        {action}
      </Box>
      <Box sx={{ height: '8px' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '10px' }}>{children}</Box>
    </Box>
  );
}

// ---- Stored photos and proofs

/** Whether the source is a web address (as written: "HTTPS://" is not one). */
export const isWebAddress = (source: string): boolean => source.startsWith('http://') || source.startsWith('https://');

/**
 * What an image element can show of the source: a web address, or a file of this phone (in
 * the browser, the object address of a picked file); null for anything else.
 */
function shownSource(source: string): string | null {
  if (isWebAddress(source) || source.startsWith('blob:')) return source;
  return null;
}

export interface StoredImageProps {
  source: string;
  size: number;
}

/** A square, rounded thumbnail of a stored or picked photo; a tap opens it full screen. */
export function StoredImage({ source, size }: StoredImageProps) {
  const shown = shownSource(source);
  // Kept per source, so that a thumbnail given another photo starts loading afresh.
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [viewing, setViewing] = useState(false);
  const state = shown === null || failed === source ? 'failed' : loaded === source ? 'loaded' : 'loading';
  return (
    <>
      <ButtonBase
        aria-label="Open photo"
        onClick={() => setViewing(true)}
        sx={{ width: size, height: size, minWidth: MIN_TAP, minHeight: MIN_TAP, borderRadius: '8px', overflow: 'hidden', position: 'relative', backgroundColor: procScheme.surfaceContainerHighest }}
      >
        {shown !== null && state !== 'failed' && (
          <Box
            component="img"
            src={shown}
            alt=""
            onLoad={() => setLoaded(source)}
            onError={() => setFailed(source)}
            sx={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
          />
        )}
        {state === 'loading' && <CircularProgress size={18} thickness={2 * (44 / 18)} sx={{ position: 'absolute' }} />}
        {state === 'failed' && <BrokenImage aria-label="Photo not available" sx={{ position: 'absolute', color: procScheme.outline }} />}
      </ButtonBase>
      {viewing && <BillPhotoViewer url={shown ?? source} label="Photo" onClose={() => setViewing(false)} />}
    </>
  );
}

export interface ProofThumbProps {
  source: string;
  isPdf: boolean;
  size: number;
}

/** A recorded payment proof: a tile that opens the PDF outside the app, or the photo. */
export function ProofThumb({ source, isPdf, size }: ProofThumbProps) {
  const snack = useSnack();
  if (!isPdf) return <StoredImage source={source} size={size} />;
  return (
    <ButtonBase
      onClick={() => void openExternal(snack, source)}
      sx={{
        width: size,
        height: size,
        minWidth: MIN_TAP,
        minHeight: MIN_TAP,
        borderRadius: '8px',
        backgroundColor: procScheme.surfaceContainerHighest,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PictureAsPdf sx={{ color: procScheme.error }} />
      <Box sx={{ height: '4px' }} />
      <Typography sx={{ fontSize: 11 }}>Open PDF</Typography>
    </ButtonBase>
  );
}
