// Revoking a staff phone's access from the warden's and the chief warden's staff lists: the
// one question asked first, then the revocation and what the snack bar says of it.

import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/app_colors.js';
import { FirebaseService } from '../../core/firebase_service.js';
import { FAILURE, SUCCESS, useSnack } from './snack.js';

export interface RevokeAccessDialogProps {
  /** Who loses access and what stays, in the screen's own words. */
  question: string;
  onCancel: () => void;
  onRevoke: () => void;
}

export function RevokeAccessDialog({ question, onCancel, onRevoke }: RevokeAccessDialogProps) {
  const titleId = useId();
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} slotProps={{ paper: { sx: { borderRadius: '16px' } } }}>
      <DialogTitle id={titleId} sx={{ fontWeight: 800 }}>
        Revoke Access?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: AppColors.nearBlack }}>{question}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 44, fontWeight: 700, color: AppColors.grey }}>
          Cancel
        </Button>
        <Button onClick={onRevoke} sx={{ minHeight: 44, fontWeight: 700, color: AppColors.red }}>
          Revoke
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Revokes a phone and says in the snack bar whether it worked, naming the person. The
 * returned promise settles either way, once the back end has answered. The card that asked
 * may be gone by then (a live list drops the phone as soon as its document is deleted), so
 * the message goes to the screen's snack host whatever became of the card; a host that has
 * itself gone shows nothing.
 */
export function useRevokeAccess(): (deviceId: string, name: string) => Promise<void> {
  const showSnack = useSnack();
  return async (deviceId, name) => {
    try {
      await FirebaseService.revokeDevice(deviceId);
      showSnack(`✓ Access revoked for ${name}`, SUCCESS);
    } catch {
      showSnack('Could not revoke access. Check connection.', FAILURE, 4000);
    }
  };
}
