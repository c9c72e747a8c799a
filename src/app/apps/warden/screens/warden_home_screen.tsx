// The warden's home: which hostel the warden works on (a stored pick, the registration's
// hostel, or a pick among the hostels a chief warden assigned), that hostel's issue
// counters, the tiles to every warden screen, and the bottom bar.

import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { deviceInfoProvider, useLiveValue, useProvider } from '../../../core/app_providers.js';
import { AppColors } from '../../../core/app_colors.js';
import { useAssignedHostels, useHostelListing } from '../../../core/assigned_hostels.js';
import { hitArea } from '../../../core/app_theme.js';
import type { DeviceInfo } from '../../../core/device_auth.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import type { RouteExtras } from '../../../core/route_args.js';
import { webFrontEndHost } from '../../../core/web_front_end.js';
import { AppHeader, HomeTile, ZTBanner, ZTCard } from '../../../shared/widgets/common_widgets.js';
import { BottomNavBar } from '../../../shared/widgets/bottom_nav_bar.js';
import { useMounted } from '../../../shared/widgets/snack.js';
import { getString, remove, setString } from '../../../../platform/prefs.js';
import { StudentModeGuard } from '../face/face_mode_switch.js';
import {
  currentHostelId,
  homeSubtitle,
  issueCounters,
  NO_PICK,
  shownHostelExtras,
  storedStudentsExtras,
  WARDEN_HOSTEL_ID_KEY,
  WARDEN_HOSTEL_NAME_KEY,
  wardenHostelReducer,
} from './warden_home_model.js';

export const NO_ASSIGNED_HOSTELS = 'No hostels assigned yet. Contact your Chief Warden to assign a hostel to you.';

const TILE_BLUE = '#1A56DB';
const TILE_AMBER = '#D97706';
const TILE_GREEN = '#16A34A';
const TILE_TEAL = '#0D9488';

/**
 * Leaving out extras navigates without any router state.
 */
type Push = (path: string, extras?: RouteExtras) => void;

/**
 * Draws one counter. The label's line break, as in 'Open\nIssues', survives through whiteSpace
 * 'pre-line', and flex: 1 gives both cards the same width.
 */
function _statCard(value: number, label: string, color: string) {
  return (
    <Box
      key={label}
      data-testid="stat-card"
      sx={{ flex: 1, minWidth: 0, backgroundColor: alpha(color, 0.1), borderRadius: '14px', p: '12px 10px', textAlign: 'center' }}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 800, color, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ mt: '2px', fontSize: 9, fontWeight: 600, color: AppColors.grey, whiteSpace: 'pre-line', lineHeight: 1.3 }}>{label}</Typography>
    </Box>
  );
}

/** The Students tile: a home tile whose top row also carries the hostel's attendance-mode guard. */
function _studentsTile(hostelId: string, onTap: () => void) {
  // One colour serves twice: at 10% behind the icon and at full strength in the arrow's circle.
  const color = TILE_BLUE;
  return (
    <ButtonBase
      key="Students"
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        width: '100%',
        p: '14px',
        gap: '8px',
        backgroundColor: '#FFFFFF',
        border: `1.5px solid ${AppColors.lightGrey}`,
        borderRadius: '18px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <StudentModeGuard hostelId={hostelId} />
        <Box
          aria-hidden
          sx={{ ml: 'auto', width: 40, height: 40, borderRadius: '12px', backgroundColor: alpha(color, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22 }}
        >
          👥
        </Box>
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: AppColors.nearBlack }}>Students</Typography>
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>Daily · Absentees · On leave</Typography>
      <Box
        aria-hidden
        sx={{ width: 28, height: 28, borderRadius: '50%', backgroundColor: color, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, fontWeight: 700 }}
      >
        ›
      </Box>
    </ButtonBase>
  );
}

/**
 * hostelName is '' when the hostel comes from the registration, since only a pick brings a name.
 * userName is a function so that the name is looked up when Procurement is tapped, not while the
 * tiles are built.
 */
interface DashboardProps {
  hostelId: string;
  hostelName: string;
  push: Push;
  userName: () => string;
}

/**
 * Turns one hostel's issue stream into two counters and hands that hostel to the screens behind
 * the tiles. The mapping keeps an undefined entry for an issue without a status; dropping it would
 * make the total too small.
 */
function Dashboard({ hostelId, hostelName, push, userName }: DashboardProps) {
  // A failed stream counts as no issues: both counters show 0.
  const statuses = useLiveValue(
    hostelId,
    () => FirebaseService.issuesStream(hostelId),
    (snap) => snap.docs.map((d) => (d.data() as { status?: unknown } | undefined)?.status),
  );
  // Until the stream has delivered, there is no list and both counters stand at 0.
  const { open, total } = issueCounters(statuses ?? []);
  // Carries the id alone; Students and Procurement build their own extras because they need more
  // than that.
  const shown = shownHostelExtras(hostelId);
  // Each entry is icon, title, subtitle, colour and tap handler. The title is also the React key,
  // so two tiles must not share one.
  const tiles: Array<[string, string, string, string, () => void]> = [
    ['🔧', 'Issues', 'Resolve reported issues', TILE_AMBER, () => push('/warden/issues', shown)],
    ['🍽', 'Mess Stats', 'Daily attendance & wastage', TILE_GREEN, () => push('/warden/mess', shown)],
    ['🏢', 'Caretakers', 'Caretaker overview', TILE_TEAL, () => push('/warden/caretakers', shown)],
    ['🍗', 'Mess Leaders', 'Add and manage mess leaders', TILE_AMBER, () => push('/warden/mess-leaders', shown)],
    ['🛒', 'Procurement', 'Vendor quotes · orders · payments', TILE_GREEN, () => push('/procurement', { hostelId, role: 'warden', userName: userName() })],
    ['💻', 'Open on Computer', `Scan the QR on ${webFrontEndHost()}/staff`, TILE_TEAL, () => push('/register/qr-login')],
  ];
  // Students is placed ahead of the list and built separately, because its top row holds the guard
  // that HomeTile is not given.
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: '8px', mb: '16px' }}>
        {_statCard(open, 'Open\nIssues', TILE_AMBER)}
        {_statCard(total, 'Total\nIssues', TILE_BLUE)}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        {_studentsTile(hostelId, () => push('/warden/students', { hostelId, hostelName }))}
        {tiles.map(([icon, title, subtitle, color, onTap]) => (
          <HomeTile key={title} icon={icon} title={title} subtitle={subtitle} color={color} onTap={onTap} />
        ))}
      </Box>
    </Box>
  );
}

/** One assigned hostel; it takes no room until its document has been read, nor when the read fails. */
function PickerRow({ id, onPick }: { id: string; onPick: (id: string, name: string) => void }) {
  // A row can be tapped only once its name is known, since onPick stores id and name together.
  const name = useHostelListing(id)?.name ?? null;
  if (name === null) return null;
  return (
    <ButtonBase onClick={() => onPick(id, name)} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '14px' }}>
      <ZTCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
          <Box
            aria-hidden
            sx={{ width: 44, height: 44, borderRadius: '12px', backgroundColor: AppColors.lightBlue, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22, flexShrink: 0 }}
          >
            🏨
          </Box>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 800, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Box component="span" aria-hidden sx={{ color: AppColors.brandBlue, fontSize: 20, fontWeight: 700 }}>
            →
          </Box>
        </Box>
      </ZTCard>
    </ButtonBase>
  );
}

function HostelPicker({ deviceId, onPick }: { deviceId: string; onPick: (id: string, name: string) => void }) {
  // The order of the assigned ids is the order of the rows. The index is part of each key so that
  // an id listed twice still gets distinct keys.
  const hostels = useAssignedHostels(deviceId);
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: AppColors.nearBlack, mb: '12px' }}>
        Select Your Hostel
      </Typography>
      {hostels.length === 0 && <ZTBanner.warning message={NO_ASSIGNED_HOSTELS} />}
      {hostels.map((id, i) => (
        <PickerRow key={`${i}:${id}`} id={id} onPick={onPick} />
      ))}
    </Box>
  );
}

/**
 * Used only while a hostel is shown; the picker has nothing to switch away from.
 */
function _switchHostelBtn(onTap: () => void) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ ...hitArea, px: '10px', py: '6px', borderRadius: '8px', backgroundColor: alpha('#FFFFFF', 0.15), color: '#FFFFFF', fontSize: 11, fontWeight: 600 }}
    >
      ⇄ Switch
    </ButtonBase>
  );
}

/**
 * With 'as const' the keys form a literal union, and the handler record in _bottomNav is typed by
 * it: an item added here without a handler does not compile.
 */
const NAV_ITEMS = [
  { key: 'home', emoji: '🏠', label: 'Home' },
  { key: 'students', emoji: '👥', label: 'Students' },
  { key: 'issues', emoji: '🔧', label: 'Issues' },
  { key: 'mess', emoji: '🍽', label: 'Mess' },
  { key: 'caretakers', emoji: '🏢', label: 'Caretakers' },
] as const;

/** The bar: Home starts the home afresh; Students opens the stored pick's hostel, read at the tap. */
function _bottomNav(go: (path: string) => void, push: Push, hostelId: string | null, mounted: () => boolean) {
  // Undefined while the picker is showing, so Issues, Mess and Caretakers then open without
  // extras.
  const shown = shownHostelExtras(hostelId);
  const onTap: Record<(typeof NAV_ITEMS)[number]['key'], () => void> = {
    // Uses go, which replaces the history entry, so repeated taps on Home don't pile up entries
    // behind the back button.
    home: () => go('/warden/home'),
    students: () => {
      // The preferences are read instead of the pick in state, so a home showing the
      // registration's hostel sends no extras: with hA registered and nothing stored, Students
      // opens with none.
      void Promise.all([getString(WARDEN_HOSTEL_ID_KEY), getString(WARDEN_HOSTEL_NAME_KEY)]).then(([id, name]) => {
        // The reads are asynchronous, and the warden may have left the home before they finish; a
        // late push would pull them away from the next screen.
        if (mounted()) push('/warden/students', storedStudentsExtras(id, name));
      });
    },
    issues: () => push('/warden/issues', shown),
    mess: () => push('/warden/mess', shown),
    caretakers: () => push('/warden/caretakers', shown),
  };
  return <BottomNavBar label="Warden" items={NAV_ITEMS.map((item) => ({ ...item, onTap: onTap[item.key] }))} current="home" accent={AppColors.brandBlue} />;
}

/**
 * Settles the hostel from three inputs that arrive independently: the registration, the stored
 * pick and the warden's taps. The reducer holds the pick, currentHostelId weighs it against the
 * registration, and the result selects dashboard, spinner or picker. Storage only mirrors the
 * pick, so a later visit starts from it.
 */
export function WardenHomeScreen() {
  const navigate = useNavigate();
  const mounted = useMounted();
  const infoState = useProvider(deviceInfoProvider, null);
  // Undefined means still loading, null means that no registration could be had. The body depends
  // on the difference: the first keeps the spinner, the second goes on to the picker.
  const info: DeviceInfo | null | undefined = infoState.status === 'loading' ? undefined : infoState.status === 'data' ? infoState.value : null;
  const [pick, dispatch] = useReducer(wardenHostelReducer, NO_PICK);
  // Says that the read of the stored pick has ended, not that it found one. It turns true after a
  // failure too, as the spinner would otherwise never give way to the picker.
  const [storedRead, setStoredRead] = useState(false);

  useEffect(() => {
    // _loadSavedHostel: a stored pick replaces whatever is current, whenever it arrives.
    void Promise.all([getString(WARDEN_HOSTEL_ID_KEY), getString(WARDEN_HOSTEL_NAME_KEY)])
      .then(([id, name]) => {
        // An empty id must be dropped here: currentHostelId tests the pick against null only, so
        // '' would count as a chosen hostel. A missing name merely becomes ''.
        if (mounted() && id !== null && id !== '') dispatch({ type: 'stored', id, name: name ?? '' });
      })
      // Unreadable preferences hold no pick: the registration's hostel stays current.
      .catch(() => undefined)
      .finally(() => mounted() && setStoredRead(true));
  }, [mounted]);

  // The extras travel as router state, which the target reads from its location; without extras no
  // options are passed.
  const push: Push = (path, extras) => void navigate(path, extras ? { state: extras } : undefined);
  const go = (path: string) => void navigate(path, { replace: true });

  // info?.hostelId is undefined both while loading and after a failure, so a stored pick can open
  // the dashboard before the registration arrives.
  const hostelId = currentHostelId(pick, info?.hostelId);
  // Only a pick has a name. For the registration's hostel this is '', and the header falls back to
  // the warden's name.
  const hostelName = pick.id === null ? '' : pick.name;

  // State changes first and storage follows. The id is written before the name, so if the second
  // write fails the next visit still finds the hostel, only without the new name.
  const _saveHostel = (id: string, name: string) => {
    dispatch({ type: 'picked', id, name });
    // The dashboard shows at once; a pick that cannot be stored still holds for this visit.
    void setString(WARDEN_HOSTEL_ID_KEY, id)
      .then(() => setString(WARDEN_HOSTEL_NAME_KEY, name))
      .catch(() => undefined);
  };

  // Here storage goes first, the reverse of _saveHostel: the pick is cleared only after both keys
  // are gone. The registration's hostel then takes over, or the picker if it names none.
  const onSwitch = () => {
    void remove(WARDEN_HOSTEL_ID_KEY)
      .then(() => remove(WARDEN_HOSTEL_NAME_KEY))
      .then(() => mounted() && dispatch({ type: 'switch' }))
      // A pick that cannot be forgotten stays: the screen is left as it was.
      .catch(() => undefined);
  };

  let body: ReactNode;
  // Tested before the loading state, so a known hostel is shown without waiting for the other
  // source.
  if (hostelId !== null) {
    // The key remounts the dashboard when the hostel changes. If the registration's hA is on
    // screen and a stored hB arrives, hB starts with fresh state instead of inheriting the
    // counters of hA.
    body = <Dashboard key={hostelId} hostelId={hostelId} hostelName={hostelName} push={push} userName={() => info?.name ?? ''} />;
  } else if (info === undefined || !storedRead) {
    // Both sources must have answered before the picker may appear; otherwise it would flash up
    // and then vanish when either one supplied a hostel.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '48px' }}>
        <CircularProgress aria-label="Loading" sx={{ color: AppColors.brandBlue }} />
      </Box>
    );
  } else {
    // Reached when neither source names a hostel. If there is no registration at all, the picker
    // gets an empty device id.
    body = <HostelPicker deviceId={info?.deviceId ?? ''} onPick={_saveHostel} />;
  }

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
      <AppHeader
        title="Warden Panel"
        subtitle={homeSubtitle(hostelName, info?.name)}
        role="warden"
        // Nothing is settled for the warden's profile yet: the button is shown and does nothing.
        onProfile={() => {}}
        trailing={hostelId !== null ? [_switchHostelBtn(onSwitch)] : undefined}
      />
      <Box component="main" sx={{ p: '16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 88px)' }}>
        {body}
      </Box>
      {_bottomNav(go, push, hostelId, mounted)}
    </Box>
  );
}
