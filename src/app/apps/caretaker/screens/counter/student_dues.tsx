// A found student's dues at the counter: name, roll and room, the total due, a warning
// when the figure is an old month's, and the payment code with its copy button.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { AppColors } from '../../../../core/app_colors.js';
import { hitArea } from '../../../../core/app_theme.js';
import { NetworkTimeService } from '../../../../core/network_time_service.js';
import { setClipboardText } from '../../../../../platform/clipboard.js';
import { wholeRupees } from '../expenditure/expenditure_texts.js';
import { FAILURE, SUCCESS, useSnack } from '../../../../shared/widgets/snack.js';
import { billMonthLabel, hasUpi, isStale, paymentCode, rollNo, room, studentName, type FoundStudent } from './counter_model.js';

/**
 * Shows what a found student owes and, while something is owed, a code to pay it with. The student
 * record passes through the counter model's helpers for the name, month label, staleness and
 * payment text; nothing is fetched or stored here. The payment row gives the same code text to the
 * clipboard and to the QR image, so a scan and a paste yield the same thing. Whether the hostel
 * has a UPI ID changes the wording and colours around the code, not whether it is shown.
 */
const WARNING = { ink: '#D97706', fill: '#FFFBEB' };

/**
 * The amount picks the layout: a due of 250 shows the red figure and the payment row, while 0 or a
 * negative figure shows ✓ Cleared and no row. The stale-month note is decided separately, so a
 * cleared student can carry it too.
 */
export function _StudentDues({ student }: { student: FoundStudent }) {
  const due = student.due;
  // An empty label drops the line under the figure instead of leaving a blank one.
  const label = billMonthLabel(student);
  return (
    <Box data-testid="student-dues" sx={{ backgroundColor: AppColors.lightBlue, borderRadius: '12px', p: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 800, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{studentName(student)}</Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.grey, whiteSpace: 'pre-wrap' }}>{`${rollNo(student)}  ·  Room ${room(student)}`}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 11, color: AppColors.grey }}>Total Mess Due</Typography>
          {due > 0 ? (
            <Typography sx={{ fontSize: 22, fontWeight: 900, color: AppColors.red }}>{wholeRupees(due)}</Typography>
          ) : (
            <Typography sx={{ fontSize: 18, fontWeight: 800, color: AppColors.green }}>✓ Cleared</Typography>
          )}
          {label !== '' && <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Typography>}
        </Box>
      </Box>
      {isStale(student, NetworkTimeService.instance.now()) && (
        <Typography role="note" sx={{ mt: '10px', p: '8px 10px', borderRadius: '8px', fontSize: 12, color: WARNING.ink, backgroundColor: WARNING.fill }}>
          ⚠ This is last computed bill — this month&apos;s bill hasn&apos;t been run yet, so the figure above may be out of date.
        </Typography>
      )}
      {due > 0 && <PaymentRow student={student} />}
    </Box>
  );
}

/**
 * Relies on its caller to mount it only for a due above zero; it does not check the amount itself.
 */
function PaymentRow({ student }: { student: FoundStudent }) {
  const snack = useSnack();
  const upi = hasUpi(student);
  const code = paymentCode(student);
  // One colour serves the QR code, its frame and the copy button, so a mere reference code is grey
  // in all three places.
  const ink = upi ? AppColors.brandBlue : AppColors.hintGrey;

  // Success is announced only after the clipboard write has resolved. A refused write is caught
  // here, which is why the button can discard the promise with `void`.
  const copy = async () => {
    try {
      await setClipboardText(code);
      snack(upi ? 'UPI link copied — paste in any UPI app' : 'Reference code copied (not a UPI link — hostel UPI not set)', SUCCESS);
    } catch (err) {
      console.error('qr_scan_screen: copy failed: ', err);
      snack(`Could not copy: ${(err as Error)?.message ?? String(err)}`, FAILURE);
    }
  };

  return (
    <>
      <Divider sx={{ my: '12px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box>
          <Typography sx={{ fontSize: 11, fontWeight: 600, color: upi ? AppColors.grey : WARNING.ink, mb: '6px' }}>
            {upi ? 'Payment QR Code' : 'Reference Code (no UPI set)'}
          </Typography>
          <QrImage text={code} color={ink} />
          {!upi && (
            <Typography sx={{ width: 106, mt: '6px', fontSize: 10, color: AppColors.grey }}>
              Won&apos;t open a payment app — set the hostel&apos;s UPI ID in Settings first, or just collect cash.
            </Typography>
          )}
        </Box>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
          <ButtonBase
            onClick={() => void copy()}
            sx={{ ...hitArea, px: '14px', py: '8px', gap: '6px', borderRadius: '10px', backgroundColor: ink, color: '#FFFFFF', fontSize: 13, fontWeight: 700 }}
          >
            <ContentCopy sx={{ fontSize: 16 }} />
            Copy UPI
          </ButtonBase>
          <Typography sx={{ fontSize: 18, fontWeight: 800, color: AppColors.brandBlue }}>{wholeRupees(student.due)}</Typography>
        </Box>
      </Box>
    </>
  );
}

/** The code as a QR image: the smallest version at level L, drawn in one colour on white. */
function QrImage({ text, color }: { text: string; color: string }) {
  // Null until the drawing is ready. The surrounding box has a fixed size, so the row does not
  // jump when the image arrives.
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. Drawing is asynchronous, so a drawing of an earlier code
    // could finish late; this flag keeps it from replacing the newer one.
    let shown = true;
    // The old image goes before the new one is ready, so an outdated code is not left up to be
    // scanned. If drawing fails, the box stays empty.
    setSvg(null);
    // The drawing library comes with the first code shown.
    import('qrcode')
      .then((qr) => qr.toString(text, { type: 'svg', errorCorrectionLevel: 'L', margin: 0, color: { dark: color, light: '#FFFFFF' } }))
      .then((drawn) => shown && setSvg(drawn))
      .catch((err: unknown) => console.error('qr_scan_screen: QR image failed: ', err));
    // React runs this before the next run of the effect and on unmount, so late drawings are
    // dropped in both cases.
    return () => {
      shown = false;
    };
  }, [text, color]);
  // The SVG is percent-encoded because its colours contain `#`, which would start the fragment of
  // a data URL and cut the image short.
  return (
    <Box sx={{ width: 90, height: 90, p: '10px', boxSizing: 'content-box', backgroundColor: '#FFFFFF', border: `2px solid ${color}` }}>
      {svg !== null && (
        <Box
          component="img"
          data-testid="payment-qr"
          data-code={text}
          alt="Payment code"
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
          sx={{ width: 90, height: 90, display: 'block', imageRendering: 'pixelated' }}
        />
      )}
    </Box>
  );
}
