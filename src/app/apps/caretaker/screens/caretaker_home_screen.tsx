// The caretaker's home: which hostel the caretaker works on, and that hostel's dashboard
// of join code, counters and the tiles that open every caretaker screen.

import { useEffect, useReducer, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { deviceInfoProvider, useLiveValue, useProvider } from '../../../core/app_providers.js';
import { AppColors } from '../../../core/app_colors.js';
import type { DeviceInfo } from '../../../core/device_auth.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { monthKeyOf } from '../../../../common/day_keys.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import type { RouteExtras } from '../../../core/route_args.js';
import { webFrontEndHost } from '../../../core/web_front_end.js';
import { AppHeader, HomeTile } from '../../../shared/widgets/common_widgets.js';
import { getString, setString } from '../../../../platform/prefs.js';
import { _bottomNav } from '../home/bottom_nav.js';
import { HostelCodeCard } from '../home/hostel_code_card.js';
import { HostelPicker } from '../home/hostel_picker.js';
import { ProfileSheet } from '../home/profile_sheet.js';
import {
  hostelChoiceReducer,
  initialHostelChoice,
  registrationHostels,
  SAVED_HOSTEL_ID_KEY,
  SAVED_HOSTEL_NAME_KEY,
  type HostelChoice,
  type SavedPick,
} from '../hostel_choice.js';
import { useHostelName } from '../hostel_name.js';

// The home is built anew when Back returns to it, yet the caretaker expects it as it was
// left (a hostel picked, or the picker after "Switch Hostel"). Its choice is kept by the
// history entry it was shown in; a new visit (the bottom bar's Home) starts afresh.
const KEPT_VISITS = 20;
/**
 * Lives at module level so that it outlasts the screen, which loses its own state when another
 * route replaces it. The key is the history entry's key.
 */
const keptChoices = new Map<string, HostelChoice>();

/**
 * A Map iterates in insertion order, so deleting before setting moves the visit to the end and
 * leaves the longest untouched one in front.
 */
function keepChoice(visit: string, choice: HostelChoice): void {
  keptChoices.delete(visit);
  keptChoices.set(visit, choice);
  // One call adds at most one entry, so dropping one is enough: the 21st visit pushes out the
  // first and 20 remain. The map cannot be empty here, which is why the key is taken as present.
  if (keptChoices.size > KEPT_VISITS) keptChoices.delete(keptChoices.keys().next().value!);
}

/**
 * Reads both keys side by side. Without an id there is no pick, whatever name is stored; an id
 * without a name still counts, and its empty name is later filled from the hostel's document.
 */
async function _loadSavedHostel(): Promise<SavedPick | null> {
  const [id, name] = await Promise.all([getString(SAVED_HOSTEL_ID_KEY), getString(SAVED_HOSTEL_NAME_KEY)]);
  return id === null || id === '' ? null : { id, name: name ?? '' };
}

/**
 * The label's line break shows because of the pre-line white space; without it "Pending" and
 * "Payments" would run on in one line.
 */
function _statCard(value: string, label: string, color: string, background: string) {
  return (
    <Box
      key={label}
      data-testid="stat-card"
      sx={{ flex: 1, minWidth: 0, backgroundColor: background, borderRadius: '14px', p: '12px 10px', textAlign: 'center' }}
    >
      <Typography sx={{ fontSize: 26, fontWeight: 900, color, lineHeight: 1.15 }}>{value}</Typography>
      <Typography sx={{ mt: '4px', fontSize: 11, color: AppColors.grey, whiteSpace: 'pre-line', lineHeight: 1.3 }}>{label}</Typography>
    </Box>
  );
}

interface DashboardProps {
  hostelId: string;
  hostelName: string;
  hostelCode: string;
  userName: string;
  onSwitch: () => void;
}

/**
 * The dashboard of one hostel: its payments feed two counters and also supply the month for which
 * waiting bills are counted. The home gives it the hostel id as key, so a different hostel gets a
 * new instance with none of the former one's state.
 */
function Dashboard({ hostelId, hostelName, hostelCode, userName, onSwitch }: DashboardProps) {
  const navigate = useNavigate();
  // Total counts all documents delivered, pending just those whose status is exactly "pending":
  // three payments with "pending", "paid" and no status give a total of 3 and 1 pending.
  const payments = useLiveValue(
    hostelId,
    () => FirebaseService.paymentsStream(hostelId),
    (snap) => ({
      total: snap.size,
      pending: snap.docs.filter((d) => (d.data() as { status?: unknown }).status === 'pending').length,
      // Taken afresh at every change of the payments, so a month that turns is followed.
      month: monthKeyOf(NetworkTimeService.instance.now()),
    }),
  );
  // Until the payments arrive the month comes from the clock, so the bill counter need not wait
  // for them.
  const month = payments?.month ?? monthKeyOf(NetworkTimeService.instance.now());
  // The key carries the month as well as the hostel, as in "hA/2025-03", because the stream
  // depends on both.
  const pendingBills = useLiveValue(
    `${hostelId}/${month}`,
    () => FirebaseService.pendingMessLeaderBillsStream(hostelId, month),
    (snap) => snap.size,
  );

  // Extras travel as the history entry's state rather than in the address.
  const push = (path: string, extras?: RouteExtras) => void navigate(path, extras ? { state: extras } : undefined);
  // The order is icon, title, subtitle, colour and tap handler. Titles must differ, as they serve
  // as React keys below. What a tile pushes must suit the screen it opens.
  const tiles: Array<[string, string, string, string, () => void]> = [
    ['🔲', 'QR Scanner', 'Show student dues + payment QR', '#1A56DB', () => push('/caretaker/qr', { hostelId })],
    ['📋', 'Approve Bills', 'Mess Leader bill approvals', '#7C3AED', () => push('/caretaker/bills', { hostelId })],
    ['👤', 'Students', 'Student payments & reports', '#16A34A', () => push('/caretaker/students', { hostelId })],
    ['⚙️', 'Settings', 'Meal cutoffs · Special days', '#D97706', () => push('/caretaker/settings', { hostelId })],
    ['🧮', 'Mess Bills', 'Compute & push monthly bills', '#7C3AED', () => push('/caretaker/mess-bills', { hostelId, hostelName })],
    ['🧾', 'Expenditure', 'Bills · Stock · Estab. charges', '#0D9488', () => push('/caretaker/expenditure', { hostelId, hostelName })],
    ['🔐', 'Authorize', 'Add student IDs to whitelist', '#7C3AED', () => push('/caretaker/whitelist', { hostelId, hostelName })],
    ['🛒', 'Procurement', 'Mark vendor supplies received', '#16A34A', () => push('/procurement', { hostelId, role: 'caretaker', userName })],
    ['💻', 'Open on Computer', `Scan the QR on ${webFrontEndHost()}/staff`, '#0D9488', () => push('/register/qr-login')],
  ];

  return (
    <Box>
      <HostelCodeCard hostelId={hostelId} hostelName={hostelName} hostelCode={hostelCode} />
      <Box sx={{ display: 'flex', gap: '10px', mb: '16px' }}>
        {_statCard(String(payments?.pending ?? 0), 'Pending\nPayments', '#D97706', '#FFFBEB')}
        {_statCard(String(pendingBills ?? 0), 'Pending\nBills', '#1A56DB', '#EBF0FF')}
        {_statCard(String(payments?.total ?? 0), 'Total\nPayments', '#16A34A', '#F0FDF4')}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', mb: '16px' }}>
        {tiles.map(([icon, title, subtitle, color, onTap]) => (
          <HomeTile key={title} icon={icon} title={title} subtitle={subtitle} color={color} onTap={onTap} />
        ))}
      </Box>
      <ButtonBase
        onClick={onSwitch}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          textAlign: 'left',
          backgroundColor: '#FFFFFF',
          border: `1px solid ${AppColors.lightGrey}`,
          borderRadius: '14px',
          p: '14px 16px',
        }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 22 }}>
          🏨
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>Switch Hostel</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey, overflowWrap: 'anywhere' }}>Currently: {hostelName}</Typography>
        </Box>
        <Box component="span" aria-hidden sx={{ color: AppColors.brandBlue, fontSize: 20 }}>
          ⇄
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Feeds the stored pick, the registration and taps into one reducer and draws the dashboard, a
 * spinner or the picker from the resulting choice.
 */
export function CaretakerHomeScreen() {
  const navigate = useNavigate();
  // Back returns to an entry with its old key, which finds the kept choice; a new navigation gets
  // a new key and finds none.
  const visit = useLocation().key;
  const infoState = useProvider(deviceInfoProvider, null);
  // A registration that cannot be read counts as none: the home then offers the picker.
  const info: DeviceInfo | null | undefined = infoState.status === 'loading' ? undefined : infoState.status === 'data' ? infoState.value : null;
  // The initialiser runs once, and a kept choice wins over the registration. With the registration
  // known, its hostel shows before the stored pick is read: own hostel hA, assigned hB and a
  // stored hB show hA first, then hB.
  const [choice, dispatch] = useReducer(
    hostelChoiceReducer,
    info,
    (known) => keptChoices.get(visit) ?? initialHostelChoice(known === undefined ? undefined : registrationHostels(known)),
  );
  const [profileOpen, setProfileOpen] = useState(false);

  // Saves at each change rather than on leaving, so the map holds the latest choice whichever way
  // the screen is left.
  useEffect(() => {
    keepChoice(visit, choice);
  }, [visit, choice]);

  // Reads the preferences once per mount, and not at all when a kept choice already holds the
  // answer. A tap or switch made before the answer has settled the matter, so the late pick is
  // recorded without moving the caretaker.
  useEffect(() => {
    if (choice.saved !== undefined) return;
    let open = true;
    _loadSavedHostel().then(
      (pick) => open && dispatch({ type: 'saved', pick }),
      // Unreadable preferences hold no pick.
      () => open && dispatch({ type: 'saved', pick: null }),
    );
    // Drops an answer that arrives after the screen has gone.
    return () => {
      open = false;
    };
  }, []);

  // Undefined means still loading and is not sent, since the reducer would take null for a phone
  // without a registration. Repeating the value used at the start changes nothing that is shown.
  useEffect(() => {
    if (info !== undefined) dispatch({ type: 'registration', registration: registrationHostels(info) });
  }, [info]);

  // Shows the hostel first and stores it after. The join code is not stored, so a pick restored
  // from the preferences starts with an empty code.
  const pick = (id: string, name: string, code: string) => {
    dispatch({ type: 'tap', id, name, code });
    // Not awaited: a pick that cannot be stored still holds for this visit.
    void setString(SAVED_HOSTEL_ID_KEY, id)
      .then(() => setString(SAVED_HOSTEL_NAME_KEY, name))
      .catch(() => undefined);
  };

  const { hostelId, hostelCode } = choice;
  // Called even while no hostel is chosen, because hooks must run in the same order at each
  // render; with a null id it reads nothing and returns the known name.
  const hostelName = useHostelName(hostelId, choice.hostelName);
  const userName = info?.name ?? '';
  // Falls back from hostel name to the caretaker's name to a fixed word, so the header has a
  // subtitle while the hostel's name is still being read.
  const subtitle = hostelName !== '' ? hostelName : userName !== '' ? userName : 'Caretaker';

  let body;
  if (hostelId !== null) {
    body = (
      <Dashboard
        key={hostelId}
        hostelId={hostelId}
        hostelName={hostelName}
        hostelCode={hostelCode}
        userName={userName}
        onSwitch={() => dispatch({ type: 'switch' })}
      />
    );
  } else if (choice.registration === undefined || (choice.saved === undefined && !choice.switched)) {
    // Waits while either answer could still choose a hostel, so the picker does not flash up
    // first. After "Switch Hostel" the stored pick no longer matters and just the registration is
    // awaited.
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '48px' }}>
        <CircularProgress role="progressbar" aria-label="Loading" />
      </Box>
    );
  } else {
    // Reached after a switch, or when neither a usable stored pick nor the registration gave a
    // hostel.
    body = <HostelPicker info={info ?? null} onPick={pick} />;
  }

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
      <AppHeader title="Caretaker Panel" subtitle={subtitle} role="caretaker" onProfile={() => setProfileOpen(true)} />
      <Box component="main" sx={{ p: '16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 96px)' }}>
        {body}
      </Box>
      {_bottomNav(navigate, hostelId, hostelName)}
      {profileOpen && <ProfileSheet info={info ?? null} hostelName={hostelName} onClose={() => setProfileOpen(false)} />}
    </Box>
  );
}
