// The caretaker's counter screen: find a student by the code the student's app shows or
// by a typed Student ID or roll number, see the student's total mess due, and show a
// payment code for it. Nothing is written.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { cameraFailureMessage } from '../../../shared/camera_failure.js';
import { AppHeader, SecTitle, ZTBanner, ZTCard } from '../../../shared/widgets/common_widgets.js';
import type { QrDetection } from '../../../../platform/qr_scanner.js';
import { CameraView } from '../../../shared/widgets/camera_view.js';
import { FAILURE, SnackHost, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { foundStudent, lookupKey, scannedId, type FoundStudent } from './counter/counter_model.js';
import { _StudentDues } from './counter/student_dues.js';

/**
 * The one hostel this screen works in; it scopes both the UPI id read and each student lookup.
 */
export interface CaretakerQRScanScreenProps {
  hostelId: string;
}

/**
 * What the last finished lookup gave. A failed lookup leaves 'none', so 'not-found' means the
 * query ran and matched nobody. Loading is a separate flag, which ResultArea tests before this.
 */
type Result = { kind: 'none' } | { kind: 'not-found' } | { kind: 'found'; student: FoundStudent };

/**
 * The body is its own component so that its useSnack call runs beneath SnackHost.
 */
export function CaretakerQRScanScreen({ hostelId }: CaretakerQRScanScreenProps) {
  return (
    <SnackHost>
      <CounterBody hostelId={hostelId} />
    </SnackHost>
  );
}

/**
 * Scanned and typed input both end in findStudent, which sets loading and result for ResultArea to
 * draw. The typed box also shows a scanned id, so it can be corrected and searched again.
 */
function CounterBody({ hostelId }: { hostelId: string }) {
  const [typed, setTyped] = useState('');
  const [scanning, setScanning] = useState(false);
  const [loading, setLoading] = useState(false);
  const [result, setResult] = useState<Result>({ kind: 'none' });
  // Read by each lookup as it starts, so a lookup keeps the UPI id of its own moment.
  const hostelUpi = useRef('');
  const mounted = useMounted();
  const snack = useSnack();

  // Runs again when the hostel changes. A lookup started before the read finishes goes ahead with
  // the empty starting value rather than waiting.
  useEffect(() => {
    FirebaseService.hostelUpi(hostelId).then(
      (upi) => {
        // A ref write draws nothing, so dues already on screen do not change when the id arrives;
        // the next lookup picks it up.
        if (mounted()) hostelUpi.current = upi;
      },
      // Without the UPI id every dues view shows the reference code.
      (err: unknown) => console.error('qr_scan_screen: settings read failed: ', err),
    );
  }, [hostelId, mounted]);

  // Resolves even when the lookup fails, since errors are caught inside. That is why callers can
  // drop the promise with void.
  const findStudent = async (input: string) => {
    // Blank input returns before any state is touched, so an earlier result stays on screen.
    if (input.trim() === '') return;
    setLoading(true);
    setResult({ kind: 'none' });
    const upi = hostelUpi.current;
    try {
      // Typed text and scanned ids both pass through lookupKey here, so the query gets one form of
      // key from either source.
      const found = await FirebaseService.findStudentByRollOrId(hostelId, lookupKey(input));
      // After unmounting, the result is dropped; the finally block still runs and makes its own
      // mounted check.
      if (!mounted()) return;
      setResult(found === null ? { kind: 'not-found' } : { kind: 'found', student: foundStudent(found.id, found.data, upi) });
    } catch (err) {
      // The hint shows again; the caretaker can simply try once more.
      console.error('qr_scan_screen: lookup failed: ', err);
    } finally {
      // Placed in finally so the spinner ends on success, on no match and on failure alike.
      if (mounted()) setLoading(false);
    }
  };

  // Uses the first code of a detection only. If that one is missing or empty, the camera stays
  // open and waits for the next detection.
  const onScanned = (detection: QrDetection) => {
    const raw = detection.codes[0]?.rawValue;
    if (!raw) return;
    // Turning scanning off unmounts CameraView, which ends the scan once a code has been read.
    setScanning(false);
    const id = scannedId(raw);
    setTyped(id);
    // The id is passed directly because setTyped takes effect at the next render; reading typed
    // here would search for the old text.
    void findStudent(id);
  };

  // Closes the camera panel, so the scan button is ready for another try, and keeps the message up
  // for 6000 ms.
  const onCameraFailed = (err: Error) => {
    console.error('qr_scan_screen: camera failed: ', err);
    setScanning(false);
    snack(cameraFailureMessage(err), FAILURE, 6000);
  };

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
      <AppHeader title="Display QR + Amount" subtitle="Show student dues & payment QR" role="caretaker" />
      <Box sx={{ p: '16px' }}>
        <ZTCard>
          <SecTitle icon="🔲" title="Display (QR + Amount)" subtitle="Scan or enter student ID to find mess bills & generate payment QR." />
          <ButtonBase
            onClick={() => setScanning((s) => !s)}
            aria-pressed={scanning}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              textAlign: 'left',
              gap: '12px',
              p: '14px',
              borderRadius: '12px',
              border: `1.5px dashed ${AppColors.brandBlue}`,
              backgroundColor: AppColors.lightBlue,
            }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.brandBlue }}>Scan Student QR</Typography>
              <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Scan student app QR code</Typography>
            </Box>
            <QrCodeScanner sx={{ fontSize: 30, color: AppColors.brandBlue }} />
          </ButtonBase>
          {scanning && (
            <Box sx={{ mt: '12px' }}>
              <CameraView height={200} onDetect={onScanned} onFailure={onCameraFailed} />
            </Box>
          )}
          <Divider sx={{ my: '16px', fontSize: 12, color: AppColors.grey }}>OR</Divider>
          <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', color: AppColors.grey, mb: '8px' }}>
            ENTER STUDENT ID / ROLL NO.
          </Typography>
          <Box
            component="form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. Find
              // and the Enter key both arrive here, as the button is the form's submit.
              e.preventDefault();
              void findStudent(typed);
            }}
            sx={{ display: 'flex', gap: '8px' }}
          >
            <TextField
              size="small"
              fullWidth
              placeholder="e.g. A1"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'Student ID or roll number', enterKeyHint: 'search', autoCapitalize: 'characters' } }}
            />
            <ButtonBase
              type="submit"
              sx={{ minWidth: 72, minHeight: 44, px: '16px', borderRadius: '10px', backgroundColor: AppColors.brandBlue, color: '#FFFFFF', fontSize: 14, fontWeight: 700 }}
            >
              Find
            </ButtonBase>
          </Box>
          <Box sx={{ mt: '16px' }}>
            <ResultArea loading={loading} result={result} />
          </Box>
        </ZTCard>
      </Box>
    </Box>
  );
}

/**
 * Loading must be tested first: findStudent resets the result to 'none' as it starts, so the idle
 * hint would otherwise show during each lookup.
 */
function ResultArea({ loading, result }: { loading: boolean; result: Result }) {
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
        <CircularProgress aria-label="Looking up the student" sx={{ color: AppColors.brandBlue }} />
      </Box>
    );
  }
  if (result.kind === 'not-found') return <ZTBanner.error message="Student not found in this hostel." />;
  if (result.kind === 'found') return <_StudentDues student={result.student} />;
  // Reached for 'none' only: before the first search, and after a lookup that threw.
  return <Typography sx={{ fontSize: 13, color: AppColors.grey }}>ℹ Scan or search to generate payment QR for the student.</Typography>;
}
