// The chief warden's access codes: one form for a warden's code and one for a caretaker's,
// each bound to a person, a hostel of the university and the university; and the chief
// warden's own profile.

import { useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { CodeHolderFields, codeFieldLabelSx } from '../../../shared/widgets/code_form_fields.js';
import { AppHeader, SecTitle, ZTBanner, ZTButton, ZTCard } from '../../../shared/widgets/common_widgets.js';
import { SnackHost } from '../../../shared/widgets/snack.js';
import { useCodeIssue } from '../../../shared/use_code_issue.js';
import { codeRequest, type CodeRole } from './cw_model.js';
import { entryOf, useLiveDocs, useRegistration, type LiveDoc } from './cw_nav.js';

/**
 * The `Record` over `CodeRole` makes the type check demand an entry for each role, so a new role
 * cannot be added without its texts. `sample` goes to the name field as its sample name and is
 * never sent with a request.
 */
const FORMS: Record<CodeRole, { icon: string; title: string; subtitle: string; sample: string }> = {
  warden: { icon: '🏛', title: 'Add Warden', subtitle: 'Generate a one-time Warden access code.', sample: 'Dr. Lakshmi Narayan' },
  caretaker: { icon: '🏢', title: 'Add Caretaker', subtitle: 'Generate a one-time Caretaker access code.', sample: 'Suresh Kumar' },
};

/**
 * Called as a plain function, so it hands back an element and holds no state itself. The role
 * serves as the key, which ties the typed values to one role: a name typed for a warden cannot
 * turn up in the caretaker's form.
 */
function _codeForm({ role, hostels, universityId, deviceId }: { role: CodeRole; hostels: readonly LiveDoc[] | null; universityId: string; deviceId: string }) {
  return <CodeForm key={role} role={role} hostels={hostels} universityId={universityId} deviceId={deviceId} />;
}

/**
 * Keeps the typed values locally and passes them on only when the button is tapped. A null hostel
 * list and an empty one are treated alike: both show the banner where the select would be.
 */
function CodeForm({ role, hostels, universityId, deviceId }: { role: CodeRole; hostels: readonly LiveDoc[] | null; universityId: string; deviceId: string }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Null means that nothing is chosen. The select knows only strings, so null is shown to it as ''
  // and a '' coming back is stored as null. An id that is not among the current hostels is also
  // shown as '', because the select expects its value to match one of its options.
  const [hostelId, setHostelId] = useState<string | null>(null);
  // A failure says nothing: the chief warden taps again.
  const { code, busy: creating, issue } = useCodeIssue(() => {});
  const form = FORMS[role];

  // The request is built at the tap from the values of the current render. What the person typed
  // goes in one object and the ids of the phone and the university in another, so the form's state
  // never has to carry the ids. `useCodeIssue` owns the progress flag and the resulting code.
  const _generate = () => issue(codeRequest(role, { name, phone, hostelId }, { deviceId, universityId }));

  // Both forms stand on one page, so the ids inside them start with the role:
  // `warden-hostel-label` and `caretaker-hostel-label`. With a shared id, the second select would
  // take its accessible name from the first form's label. The code box is drawn only once `code`
  // is no longer null.
  return (
    <ZTCard>
      <section aria-label={form.title}>
        <SecTitle icon={form.icon} title={form.title} subtitle={form.subtitle} />
        <CodeHolderFields idPrefix={role} sampleName={form.sample} name={name} phone={phone} onName={setName} onPhone={setPhone} />
        <Typography id={`${role}-hostel-label`} sx={codeFieldLabelSx}>
          ASSIGN TO HOSTEL
        </Typography>
        {hostels === null || hostels.length === 0 ? (
          <ZTBanner.warning message="Add hostels first before generating codes." />
        ) : (
          <Select
            fullWidth
            size="small"
            displayEmpty
            inputProps={{ 'aria-labelledby': `${role}-hostel-label` }}
            value={hostelId !== null && hostels.some((h) => h.id === hostelId) ? hostelId : ''}
            onChange={(e) => setHostelId(e.target.value === '' ? null : String(e.target.value))}
            renderValue={(v) => (v === '' ? <Typography sx={{ color: AppColors.hintGrey, fontSize: 14 }}>Select hostel</Typography> : String(hostels.find((h) => h.id === v)?.data.name ?? ''))}
          >
            {hostels.map((h) => (
              <MenuItem key={h.id} value={h.id} sx={{ minHeight: 44 }}>
                {typeof h.data.name === 'string' ? h.data.name : ''}
              </MenuItem>
            ))}
          </Select>
        )}
        <Box sx={{ mt: '16px' }}>
          <ZTButton label={creating ? 'Generating…' : 'Generate Code'} loading={creating} onTap={() => void _generate()} />
        </Box>
        {code !== null && (
          <Box
            data-testid="access-code"
            sx={{ mt: '14px', p: '14px', borderRadius: '12px', backgroundColor: AppColors.lightBlue, border: `1px solid ${alpha(AppColors.brandBlue, 0.3)}`, textAlign: 'center' }}
          >
            <Typography sx={{ fontSize: 10, fontWeight: 700, color: AppColors.grey, letterSpacing: 0.8 }}>ACCESS CODE</Typography>
            <Typography data-testid="code" sx={{ fontSize: 24, fontWeight: 900, color: AppColors.brandBlue, letterSpacing: 2 }}>
              {code}
            </Typography>
            <Typography sx={{ fontSize: 11, color: AppColors.grey }}>Valid 24 hours · one-time use · share via WhatsApp</Typography>
          </Box>
        )}
      </section>
    </ZTCard>
  );
}

/**
 * Long values may break at any character, so a name without spaces wraps instead of pushing the
 * row wider than the card. An empty value still draws the row with its label.
 */
function _pRow(label: string, value: string) {
  return (
    <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '10px', borderBottom: `1px solid ${AppColors.lightGrey}` }}>
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.nearBlack, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Reads the registration and the hostels once and hands the same list and ids to both forms, so
 * one live query feeds two selects.
 */
export function CWSettingsScreen() {
  const info = useRegistration();
  const universityId = entryOf(info, 'universityId');
  // The key is null until there is a registration and the university id afterwards. The callback
  // closes over that same id, so the key and the query name the same university; keep the two in
  // step when changing either.
  const hostels = useLiveDocs(info === null ? null : universityId, () => FirebaseService.hostelsForUniversityStream(universityId));
  // The phone's own id: a registration read from the device document carries no "deviceId" entry.
  const deviceId = entryOf(info, 'deviceId') || (info?.deviceId ?? '');
  // The device id above uses `||` and not `??` for its first fallback, because an empty string
  // must also lead on to `info.deviceId`. The phone number is read from the registration itself,
  // while the name and the university come from its entries.
  return (
    <SnackHost>
      <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
        <AppHeader title="Settings" subtitle="Generate access codes for staff" role="chief_warden" />
        <Box component="main" sx={{ p: '16px' }}>
          {_codeForm({ role: 'warden', hostels, universityId, deviceId })}
          {_codeForm({ role: 'caretaker', hostels, universityId, deviceId })}
          <ZTCard>
            <SecTitle icon="👤" title="Profile" />
            {_pRow('Name', entryOf(info, 'name'))}
            {_pRow('Phone', info?.phone ?? '')}
            {_pRow('University', entryOf(info, 'universityName'))}
          </ZTCard>
        </Box>
      </Box>
    </SnackHost>
  );
}
