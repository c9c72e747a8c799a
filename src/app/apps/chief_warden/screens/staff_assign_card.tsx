// One warden's or caretaker's phone on the chief warden's lists: the hostels of the
// university, each with a switch that assigns it, and the revocation of the phone.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/app_colors.js';
import { MIN_TAP } from '../../../core/app_theme.js';
import { ZTCard } from '../../../shared/widgets/common_widgets.js';
import { RevokeAccessDialog, useRevokeAccess } from '../../../shared/widgets/revoke_access.js';
import { FAILURE, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import type { LiveDoc } from './cw_nav.js';
import {
  ASSIGNMENT_FAILED,
  assignmentIo,
  assignedOf,
  badgeText,
  hintText,
  revokeQuestion,
  saveAssignment,
  shownName,
  type StaffRole,
} from './staff_assign_model.js';

/**
 * `data` is compared by reference inside the card: a new object counts as a new delivery from the
 * store. A parent that copied it on each render would make the card forget a saved list too early.
 */
export interface StaffAssignCardProps {
  deviceId: string;
  data: Readonly<Record<string, unknown>>;
  hostels: readonly LiveDoc[];
  role: StaffRole;
}

// The switch looks as drawn (a 38 by 38 base that slides 20 along a 58 by 38 root), but
// the root grows by GROW on every side and the input that takes taps is MIN_TAP high, so
// the area around the thumb that a finger hits is MIN_TAP square in either position.
const GROW = (MIN_TAP - 38) / 2;
/**
 * Padding and offsets grow with the root, so the drawing keeps its size. Were MIN_TAP 48, GROW
 * would be 5: the root is 68 by 48, the padding 17, and the track keeps 34 by 14. The base starts
 * 5 from the top and the input 5 above the base, so the input covers the full 48.
 */
const switchSx = {
  width: 58 + 2 * GROW,
  height: 38 + 2 * GROW,
  p: `${12 + GROW}px`,
  '& .MuiSwitch-switchBase': { top: GROW, left: GROW },
  '& .MuiSwitch-input': { top: -GROW, height: MIN_TAP },
  '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.brandBlue },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: AppColors.brandBlue },
} as const;

/**
 * Draws its switches, badge and hint from one list, `assigned`, and sends each action to the store
 * through `_toggle` or `_revoke`. The two share the `running` flag, so one card carries out one
 * action at a time.
 */
export function StaffAssignCard({ deviceId, data, hostels, role }: StaffAssignCardProps) {
  const showSnack = useSnack();
  const mounted = useMounted();
  const revokeAccess = useRevokeAccess();
  const [expanded, setExpanded] = useState(false);
  // Covers a switch being saved as well as a revocation. While it is true, every row shows a
  // spinner instead of its switch and the revoke button does not open the dialog.
  const [running, setRunning] = useState(false);
  const [asking, setAsking] = useState(false);
  // The list a save left, until the device's next delivery shows what is stored (also
  // changes made meanwhile on another phone).
  const [saved, setSaved] = useState<{ basis: typeof data; list: string[] } | null>(null);
  // A saved list counts only while `data` is still the object it was saved against. With A stored
  // and B switched on, the card shows A and B as soon as the save returns; the next delivery is
  // another object, so the card goes back to what the document says.
  const assigned = saved !== null && saved.basis === data ? saved.list : assignedOf(data);
  const n = assigned.length;
  // Falls back to the role when the document has no name, and is also what the revocation gets as
  // the person's name.
  const name = shownName(data, role);
  const gradient = AppColors.roleGradient(role);

  // Saves one switch and keeps the list that comes back. The switch is controlled by `assigned`,
  // so it does not move ahead of the save, and after a failure it stands where it was.
  const _toggle = async (hostelId: string, on: boolean) => {
    if (running) return;
    setRunning(true);
    // Remembers the data the tap was made on. If a delivery arrives during the save, the card's
    // data is by then another object, and the delivered list wins over the one returned here.
    const basis = data;
    try {
      // The result is used instead of a list worked out from `assigned`, because the save reads
      // the stored document itself and may find hostels that another phone has switched on
      // meanwhile.
      const list = await saveAssignment(assignmentIo, deviceId, hostelId, on);
      if (mounted()) setSaved({ basis, list });
    } catch (err) {
      // Logged even when the card is gone, while the message needs a mounted card. Anything can be
      // thrown, null included, so the stack is read with `?.`.
      console.error('wardens_screen: hostel assignment failed: ', err, '\n', (err as Error | null)?.stack);
      if (mounted()) showSnack(ASSIGNMENT_FAILED, FAILURE, 5000);
    } finally {
      if (mounted()) setRunning(false);
    }
  };

  // Runs after the dialog's confirmation and closes the dialog first, so the question is gone
  // while the revocation runs. The `finally` block frees the card again whether the revocation
  // succeeds or throws.
  const _revoke = async () => {
    setAsking(false);
    // The button already refuses to open the dialog during another action; this check covers one
    // that is still running at the moment of confirming.
    if (running) return;
    setRunning(true);
    try {
      await revokeAccess(deviceId, name);
    } finally {
      if (mounted()) setRunning(false);
    }
  };

  // The dialog stands outside the expandable part, so it does not depend on `expanded`. The revoke
  // button uses `aria-disabled`, which keeps it focusable but does not block clicks, so its
  // handler has to check `running` itself.
  return (
    <ZTCard>
      <Box data-testid="staff-card" data-device={deviceId}>
        <ButtonBase
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: '12px', textAlign: 'left', borderRadius: '10px', minHeight: 44 }}
        >
          <Box
            aria-hidden
            sx={{ width: 44, height: 44, borderRadius: '50%', background: gradient.css, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20, flexShrink: 0 }}
          >
            {role === 'warden' ? '🏛' : '🏢'}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 800, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{name}</Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{typeof data.phone === 'string' ? data.phone : ''}</Typography>
          </Box>
          <Box
            data-testid="hostel-badge"
            sx={{
              px: '8px',
              py: '3px',
              borderRadius: '999px',
              fontSize: 11,
              fontWeight: 700,
              flexShrink: 0,
              color: n === 0 ? '#92400E' : AppColors.brandBlue,
              backgroundColor: n === 0 ? '#FEF3C7' : AppColors.lightBlue,
            }}
          >
            {badgeText(n)}
          </Box>
          <Box component="span" aria-hidden sx={{ color: AppColors.grey, fontSize: 14 }}>
            {expanded ? '▲' : '▼'}
          </Box>
        </ButtonBase>
        {expanded && (
          <Box sx={{ mt: '12px', pt: '12px', borderTop: `1px solid ${AppColors.lightGrey}` }}>
            <Typography sx={{ fontSize: 11, fontWeight: 700, color: AppColors.grey, letterSpacing: 0.6, mb: '8px' }}>ASSIGN HOSTELS</Typography>
            {hostels.length === 0 ? (
              <Typography sx={{ fontSize: 13, color: AppColors.grey, py: '8px' }}>No hostels created yet.</Typography>
            ) : (
              hostels.map((h) => {
                // Rows come from the university's hostels, the badge from the assigned ids. An
                // assigned id without a hostel therefore has no row but is counted: ['gone', 'A']
                // gives one switch that is on and the badge "2 hostels".
                const on = assigned.includes(h.id);
                // The name also labels the switch for screen readers, so a hostel without one
                // falls back to its id and not to an empty text.
                const hostelName = typeof h.data.name === 'string' ? h.data.name : h.id;
                const code = typeof h.data.hostelCode === 'string' ? h.data.hostelCode : '';
                // The spinner's box has the width of the switch, so the text beside it does not
                // shift when a save starts or ends.
                return (
                  <Box key={h.id} data-testid="hostel-row" sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}>
                    <Box
                      aria-hidden
                      sx={{ width: 36, height: 36, borderRadius: '10px', backgroundColor: on ? AppColors.lightBlue : '#F3F4F6', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, flexShrink: 0 }}
                    >
                      🏨
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{hostelName}</Typography>
                      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>Code: {code}</Typography>
                    </Box>
                    {running ? (
                      <Box sx={{ width: switchSx.width, display: 'flex', justifyContent: 'center' }}>
                        <CircularProgress size={18} aria-label="Saving" sx={{ color: AppColors.brandBlue }} />
                      </Box>
                    ) : (
                      <Switch
                        checked={on}
                        onChange={(e) => void _toggle(h.id, e.target.checked)}
                        slotProps={{ input: { 'aria-label': hostelName } }}
                        sx={switchSx}
                      />
                    )}
                  </Box>
                );
              })
            )}
            <Typography sx={{ fontSize: 12, color: AppColors.grey, my: '10px' }}>{hintText(n, role)}</Typography>
            <Button
              fullWidth
              variant="outlined"
              onClick={() => !running && setAsking(true)}
              aria-disabled={running}
              sx={{ minHeight: 44, borderRadius: '12px', borderWidth: 1.5, borderColor: AppColors.red, color: AppColors.red, fontWeight: 700 }}
            >
              {running ? 'Revoking…' : '🚫 Revoke Access'}
            </Button>
          </Box>
        )}
      </Box>
      {asking && <RevokeAccessDialog question={revokeQuestion(data)} onCancel={() => setAsking(false)} onRevoke={() => void _revoke()} />}
    </ZTCard>
  );
}
