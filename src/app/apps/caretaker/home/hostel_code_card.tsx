// The hostel's join code for students, with a copy button.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { FirebaseService } from '../../../core/firebase_service.js';
import { AppColors } from '../../../core/app_colors.js';
import { setClipboardText } from '../../../../platform/clipboard.js';
import { useMounted } from '../../../shared/widgets/snack.js';

/**
 * In milliseconds, counted from the moment the clipboard write succeeded, not from the tap.
 */
const COPIED_FOR_MS = 2_000;

export interface HostelCodeCardProps {
  hostelId: string;
  hostelName: string;
  /** The code already known (from the picker's card), shown when the read brings none. */
  hostelCode: string;
}

/**
 * Shows a spinner until the hostel's document has been read, then the document's code or, failing
 * that, the one passed in. With hostelCode "HC1", a document holding "HC2" shows HC2, while a
 * document without a code, or a failed read, shows HC1.
 */
export function HostelCodeCard({ hostelId, hostelName, hostelCode }: HostelCodeCardProps) {
  // useState takes the prop for the first render only. A later hostelCode reaches the card through
  // the ref below, when a read settles without a code of its own.
  const [code, setCode] = useState(hostelCode);
  const [loading, setLoading] = useState(true);
  const [copied, setCopied] = useState(false);
  const mounted = useMounted();
  // Lets the read's callbacks see the latest prop without making it a dependency of the read,
  // which would then run again whenever the known code changed.
  const given = useRef(hostelCode);
  // Has no dependency list, so it runs after every render. It must stay above the reading effect:
  // effects run in the order they are declared, so the ref is up to date before a new read starts.
  useEffect(() => {
    given.current = hostelCode;
  });

  // Read again only when the card is given another hostel.
  useEffect(() => {
    // Belongs to one run of the effect. When hostelId goes from hA to hB, the cleanup clears the
    // flag of hA's run, so a late answer for hA cannot replace hB's code.
    let current = true;
    const _fetchCode = () => {
      // Needed for a change of hostel: the spinner takes the place of both the code and the copy
      // button, so the previous hostel's code can't be copied during the new read.
      setLoading(true);
      return FirebaseService.hostelDocument(hostelId);
    };
    _fetchCode().then(
      (data) => {
        if (!current) return;
        // A missing document or a value that is not a string falls back to the known code. An
        // empty string in the document is still a string, so it is kept and shown as a dash.
        setCode(typeof data?.hostelCode === 'string' ? data.hostelCode : given.current);
        setLoading(false);
      },
      () => {
        // A failed read has to end the loading state too, or the spinner would stay for good.
        if (!current) return;
        setCode(given.current);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [hostelId]);

  const _copy = async () => {
    // The dash on screen only stands for an empty code, so a tap then leaves the clipboard as it
    // was.
    if (code === '') return;
    try {
      await setClipboardText(code);
    } catch {
      // Nothing was copied, so nothing claims it was.
      return;
    }
    // The card may have been removed while the clipboard write was pending.
    if (!mounted()) return;
    setCopied(true);
    setTimeout(() => {
      if (mounted()) setCopied(false);
    }, COPIED_FOR_MS);
  };

  return (
    <Box
      data-testid="hostel-code-card"
      sx={{ background: 'linear-gradient(to bottom right, #0F2C6F, #1A56DB)', borderRadius: '16px', p: '18px', mb: '14px', color: '#FFFFFF' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <Box
          component="span"
          sx={{ px: '8px', py: '3px', borderRadius: '6px', backgroundColor: alpha('#FFFFFF', 0.18), fontSize: 10, fontWeight: 800, letterSpacing: '1px' }}
        >
          HOSTEL JOIN CODE
        </Box>
        <Box component="span" aria-hidden sx={{ fontSize: 16 }}>
          🏨
        </Box>
      </Box>
      {loading ? (
        <CircularProgress role="progressbar" aria-label="Loading the join code" size={22} thickness={4} sx={{ color: '#FFFFFF' }} />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Typography
            data-testid="hostel-code"
            sx={{
              flex: 1,
              minWidth: 0,
              color: '#FFFFFF',
              fontFamily: 'ui-monospace, "DejaVu Sans Mono", monospace',
              fontSize: 22,
              fontWeight: 800,
              letterSpacing: '3px',
              overflowWrap: 'anywhere',
            }}
          >
            {code === '' ? '—' : code}
          </Typography>
          <ButtonBase
            onClick={() => void _copy()}
            aria-label={copied ? 'Copied!' : 'Copy'}
            sx={{
              minWidth: 72,
              minHeight: 44,
              px: '12px',
              borderRadius: '10px',
              gap: '6px',
              color: '#FFFFFF',
              fontSize: 13,
              fontWeight: 700,
              backgroundColor: copied ? AppColors.green : alpha('#FFFFFF', 0.18),
              transition: 'background-color 200ms ease',
            }}
          >
            <span aria-hidden>{copied ? '✓' : '📋'}</span>
            <span>{copied ? 'Copied!' : 'Copy'}</span>
          </ButtonBase>
        </Box>
      )}
      <Typography sx={{ mt: '10px', fontSize: 12, color: alpha('#FFFFFF', 0.75) }}>
        Share this code with students joining {hostelName === '' ? 'this hostel' : hostelName}.
      </Typography>
    </Box>
  );
}
