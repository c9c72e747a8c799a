// The university's hostels with the codes that students register with, and the form that
// adds a hostel.

import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { AppHeader, SecTitle, ZTBanner, ZTButton, ZTCard, ZTSmallButton } from '../../../shared/widgets/common_widgets.js';
import { SnackHost, SUCCESS, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { setClipboardText } from '../../../../platform/clipboard.js';
import { hostelShareMessage } from './cw_model.js';
import { entryOf, useLiveDocs, useRegistration } from './cw_nav.js';

/**
 * What a card needs of a hostel document, already checked: `name` and `code` are strings in every
 * case, '' where the stored field is something else.
 */
interface Hostel {
  id: string;
  name: string;
  code: string;
}

const TEAL = '#0D9488';

/**
 * Shows either the button that opens the form or the form itself. A new hostel is not put into the
 * list here; the list below draws what the screen's live query delivers.
 */
function AddHostelCard({ universityId, deviceId }: { universityId: string; deviceId: string }) {
  // Asked after each wait, since the screen may have been left while the write was under way.
  const mounted = useMounted();
  // Cancel only sets this back to false. The typed name stays in its own state, so it is there
  // again when the form is reopened; only a successful add empties it.
  const [showForm, setShowForm] = useState(false);
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');

  // Runs one add from the check of the name to the closing of the form. The form closes only after
  // the write has succeeded, so a failed add leaves everything as it was typed.
  const _add = async () => {
    const trimmed = name.trim();
    // A name of spaces only trims to '' and sends nothing. The `adding` check is what turns away a
    // further tap during a running add, because the button is given a new label but is not
    // disabled.
    if (trimmed === '' || adding) return;
    setAdding(true);
    try {
      await FirebaseService.addHostel({ cwDeviceId: deviceId, name: trimmed, universityId });
      // This return still passes through the `finally` block, which is why that block asks
      // `mounted` again for itself.
      if (!mounted()) return;
      setShowForm(false);
      setName('');
    } catch {
      // The form stays open with the name, for another try.
    } finally {
      // Reached after success and failure alike. Without it, one failed add would leave `adding`
      // true and the check at the top of `_add` would refuse every later try.
      if (mounted()) setAdding(false);
    }
  };

  return (
    <ZTCard>
      <SecTitle icon="🏨" title="Add Hostel" />
      {!showForm ? (
        <ZTButton label="+ Add New Hostel" color={TEAL} outlined onTap={() => setShowForm(true)} />
      ) : (
        <Box>
          <Typography component="label" htmlFor="hostel-name" sx={{ display: 'block', fontSize: 11, fontWeight: 700, color: AppColors.grey, letterSpacing: 0.6, mb: '6px' }}>
            HOSTEL NAME
          </Typography>
          <TextField id="hostel-name" fullWidth size="small" placeholder="e.g. Godavari Boys Hostel" value={name} onChange={(e) => setName(e.target.value)} />
          <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
            <ZTSmallButton label={adding ? 'Adding…' : 'Add Hostel'} color={TEAL} onTap={() => void _add()} />
            <ZTSmallButton label="Cancel" color={AppColors.grey} onTap={() => setShowForm(false)} />
          </Box>
        </Box>
      )}
    </ZTCard>
  );
}

/**
 * Draws one hostel with its code and two buttons, which both end in the clipboard: one copies the
 * bare code, the other a whole message made from the name and the code.
 */
function HostelCard({ hostel }: { hostel: Hostel }) {
  const showSnack = useSnack();
  // The outcome is announced only when the clipboard has answered, so the success message never
  // appears for a copy that was refused. Success and failure are the two arguments of one `then`,
  // so each copy leads to one of the two messages.
  const copy = (text: string, message: string) => {
    setClipboardText(text).then(
      () => showSnack(message, SUCCESS),
      () => showSnack('Could not copy to the clipboard.', AppColors.red),
    );
  };
  // Name and code may break at any character, so a long one stays inside the card. The Share
  // button opens no share sheet: the person pastes the copied message, as its snack says.
  return (
    <Box data-testid="hostel-card" sx={{ backgroundColor: '#FFFFFF', borderRadius: '16px', p: '16px', mb: '12px', boxShadow: '0 1px 3px rgba(17, 24, 39, 0.06)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '12px', backgroundColor: AppColors.lightBlue, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22, flexShrink: 0 }}>
          🏨
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{hostel.name}</Typography>
          <Typography sx={{ fontSize: 11, color: AppColors.grey }}>Student Registration Code</Typography>
        </Box>
        <Box sx={{ px: '10px', py: '4px', borderRadius: '999px', backgroundColor: '#F0FDF4', color: AppColors.green, fontSize: 11, fontWeight: 700, flexShrink: 0 }}>● Active</Box>
      </Box>
      <Box sx={{ mt: '14px', p: '14px', borderRadius: '12px', backgroundColor: AppColors.lightBlue, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 10, fontWeight: 700, color: AppColors.grey, letterSpacing: 0.8 }}>HOSTEL CODE</Typography>
        <Typography data-testid="hostel-code" sx={{ fontSize: 24, fontWeight: 900, color: AppColors.brandBlue, letterSpacing: 3, overflowWrap: 'anywhere' }}>
          {hostel.code}
        </Typography>
        <Typography sx={{ fontSize: 11, color: AppColors.grey }}>Share this code with students to register</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
        <Box sx={{ flex: 1 }}>
          <ZTButton label="📋  Copy Code" onTap={() => copy(hostel.code, `📋 Hostel code ${hostel.code} copied!`)} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <ZTButton label="📱  Share" color={AppColors.green} onTap={() => copy(hostelShareMessage(hostel.name, hostel.code), '📱 Share message copied — paste in WhatsApp!')} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Chooses between three views: a spinner while the list is null, the add card with a banner for an
 * empty list, and the add card followed by one card for each hostel.
 */
export function HostelsScreen() {
  const info = useRegistration();
  const universityId = entryOf(info, 'universityId');
  // The key stays null without a registration and is the university id afterwards, the same id
  // that the callback queries with.
  const docs = useLiveDocs(info === null ? null : universityId, () => FirebaseService.hostelsForUniversityStream(universityId));
  // Null has to survive this step, because it means that there is no list yet, while [] means a
  // university without hostels. `docs?.map` gives undefined for null and `?? null` turns that
  // back. A document whose name is the number 5 becomes a hostel named ''.
  const hostels: Hostel[] | null =
    docs?.map((d) => ({ id: d.id, name: typeof d.data.name === 'string' ? d.data.name : '', code: typeof d.data.hostelCode === 'string' ? d.data.hostelCode : '' })) ?? null;
  // The add card waits for the list as well, so no hostel can be added while the spinner shows.
  // Each hostel card is keyed by document id and so keeps its identity when a delivery changes the
  // order.
  return (
    <SnackHost>
      <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
        <AppHeader title="Hostels" subtitle="Manage all hostels" role="chief_warden" />
        <Box component="main" sx={{ p: '16px' }}>
          {hostels === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: '48px' }}>
              <CircularProgress aria-label="Loading" sx={{ color: AppColors.brandBlue }} />
            </Box>
          ) : (
            <>
              <AddHostelCard universityId={universityId} deviceId={info?.deviceId ?? ''} />
              {hostels.length === 0 && <ZTBanner.info message="No hostels yet. Add your first hostel above." />}
              {hostels.map((h) => (
                <HostelCard key={h.id} hostel={h} />
              ))}
            </>
          )}
        </Box>
      </Box>
    </SnackHost>
  );
}
