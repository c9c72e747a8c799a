// The guest counter: the mess leader scans the QR that a guest's booking shows, sees why a
// token is refused or who booked it and for whom, and redeems a valid one. The back end
// marks it used and records the guests' amount as a deduction of the month, checking the
// token again against this counter's hostel and meal. A strip shows today's guests of the
// current meal.

import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/app_colors.js';
import { deviceInfoProvider, hostelSettingsProvider, ProviderFamily, useProvider, type ProviderState } from '../../../core/app_providers.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { followToday } from '../../../core/today_stream.js';
import { cameraFailureMessage } from '../../../shared/camera_failure.js';
import { wholeRupees } from '../../../shared/typed_numbers.js';
import { CameraView } from '../../../shared/widgets/camera_view.js';
import { ZTButton, ZTCard } from '../../../shared/widgets/common_widgets.js';
import { FAILURE, SnackHost, SUCCESS, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import type { QrDetection } from '../../../../platform/qr_scanner.js';
import { MLHeader } from './ml_header.js';
import { loadedInfo } from './ml_identity.js';
import {
  _currentMealFromCutoffs,
  checkOutcome,
  foodPreference,
  guestsOf,
  guestSummary,
  parseGuestTokenPayload,
  redeemErrorMessage,
  type FoodTone,
  type GuestTokenPayload,
} from './scan_token_model.js';
import { midnightOf } from '../../../../common/day_keys.js';

type Summary = { guests: number; amount: number };

/**
 * How long the same refused code is ignored, in milliseconds. The comparison is strict, so a code
 * refused at 10,000 is skipped at 12,999 and checked again at 13,000.
 */
const REPEAT_PAUSE_MS = 3000;

/** (hostel id, meal label): today's confirmed guests of that meal; moves on to the new day at midnight. */
export const _currentMealGuestSummaryProvider = new ProviderFamily<readonly [string, string], Summary>(
  'currentMealGuestSummary',
  ([hostelId, meal], emit, fail) => {
    // The hostel id is empty until the device's identity has loaded. Zero figures are emitted at
    // once instead of querying for a hostel with no id, and the returned function has nothing to
    // stop.
    if (hostelId === '') {
      emit({ guests: 0, amount: 0 });
      return () => {};
    }
    // Each snapshot is totalled afresh from all its documents, so no running total is kept and a
    // changed or removed deduction cannot be counted twice.
    return followToday((day) =>
      FirebaseService.mealGuestDeductionsStream(hostelId, meal, midnightOf(day)).listen(
        (snapshot) => emit(guestSummary(snapshot.docs.map((d) => d.data()))),
        fail,
      ),
    );
  },
);

/**
 * The caller supplies the rule for the plural. With n !== 1 a count of 0 gives "0 guests", with n
 * > 1 it gives "0 guest".
 */
const plural = (n: number, word: string, many: (n: number) => boolean) => `${n} ${word}${many(n) ? 's' : ''}`;
/**
 * Replaces only values that are not strings; an empty string is returned as it is, not swapped for
 * the fallback.
 */
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
/**
 * NaN, infinities and numeric strings such as '80' all become 0, so the rupee figures are
 * formatted from a finite number.
 */
const amountOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A verified token with what the QR carried besides its id. */
interface Verified {
  token: Record<string, unknown>;
  /**
   * Kept beside the token because redemption sends the browser id and time slot again, and the
   * card shows the student id and hostel code from it.
   */
  payload: GuestTokenPayload;
}

/**
 * Split from ScanBody so that the body, which calls useSnack, is rendered inside SnackHost.
 */
export function ScanTokenScreen() {
  return (
    <SnackHost>
      <ScanBody />
    </SnackHost>
  );
}

/**
 * A detection goes through onDetect to verify, which ends in a result, the already-used card or an
 * error message. The first two take the camera away until scanAgain brings it back; an error
 * leaves it running so that another code can be read. A result is redeemed through the dialog and
 * confirm.
 */
function ScanBody() {
  const navigate = useNavigate();
  const snack = useSnack();
  const mounted = useMounted();
  // The camera view is mounted only while this is true.
  const [scanning, setScanning] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [alreadyUsed, setAlreadyUsed] = useState(false);
  const [result, setResult] = useState<Verified | null>(null);
  // asking holds the dialog open; confirming is true while a redemption is under way.
  const [asking, setAsking] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Set at once, before the next frame's detection can start a second check.
  const checking = useRef(false);
  // The camera reads the same code many times a second; a code just refused is checked
  // again only after a pause, so its message stays readable.
  const lastRefused = useRef<{ raw: string; at: number } | null>(null);

  const hostelId = loadedInfo(useProvider(deviceInfoProvider, null))?.hostelId ?? '';
  const settingsState = useProvider(hostelSettingsProvider, hostelId);
  const settings = settingsState.status === 'data' ? settingsState.value : null;
  // Without the hostel's settings the strip names breakfast and the check names no meal.
  const currentMeal = settings === null ? undefined : _currentMealFromCutoffs(settings);
  // The strip needs a meal name for its query even before the settings arrive, whereas currentMeal
  // stays undefined so that the check and redemption do not send a guessed meal.
  const stripMeal = currentMeal ?? 'Breakfast';
  const summary = useProvider(_currentMealGuestSummaryProvider, [hostelId, stripMeal] as const);

  // Clears all three outcomes together, since each is rendered on its own condition and a leftover
  // one would appear beside the camera. Both cards' buttons and a successful redemption end here.
  const scanAgain = () => {
    setResult(null);
    setError('');
    setAlreadyUsed(false);
    setScanning(true);
  };

  const verify = async (raw: string) => {
    const payload = parseGuestTokenPayload(raw);
    // Returns before the lock is taken, so a blank text leaves nothing to release.
    if (payload === null) return;
    // A ref changes immediately, while the busy state shows only in a later render. It therefore
    // guards against overlapping checks, and busy just drives the spinner.
    checking.current = true;
    setBusy(true);
    setResult(null);
    setError('');
    setAlreadyUsed(false);
    try {
      // Fields the QR did not carry, or a slot that was not a whole number, go out as undefined.
      const answer = await FirebaseService.verifyGuestToken(payload.tokenId, {
        currentMeal,
        browserId: payload.browserId,
        timeSlot: payload.timeSlot,
      });
      // The leader may have left the screen during the call. The finally block still runs after
      // this return.
      if (!mounted()) return;
      const outcome = checkOutcome(answer);
      if (outcome.kind === 'valid') {
        // Token and payload are stored as one value, so a redemption cannot pair one code's token
        // with another code's browser id or time slot.
        setResult({ token: outcome.token, payload });
        setScanning(false);
      } else if (outcome.kind === 'already_used') {
        setAlreadyUsed(true);
        setScanning(false);
      } else {
        // The time is taken when the answer arrives, not when the check began, so the pause covers
        // the time the message is visible. A check started at 10 s and answered at 12 s holds the
        // same code back until 15 s.
        lastRefused.current = { raw, at: Date.now() };
        setError(outcome.message);
      }
    } catch (err) {
      console.error('scan_token_screen: verify failed: ', err);
      // A failed call is paused like a refusal. Otherwise the next frame holding the same code
      // would start another check at once and wipe the message.
      lastRefused.current = { raw, at: Date.now() };
      if (mounted()) setError(`Could not check the token — ${err instanceof Error ? err.message : String(err)}. Scan again.`);
    } finally {
      // Released on each way out, including errors and an unmounted screen; if it stayed true,
      // onDetect would drop every later detection.
      checking.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const onDetect = (detection: QrDetection) => {
    // Only the first code of a frame is looked at. The trimmed text is also what lastRefused
    // stores, so the comparison below matches exactly.
    const raw = detection.codes[0]?.rawValue?.trim();
    if (!raw || checking.current) return;
    const refused = lastRefused.current;
    // Only a repeat of the last refused text has to wait; a different code is checked straight
    // away.
    if (refused !== null && refused.raw === raw && Date.now() - refused.at < REPEAT_PAUSE_MS) return;
    // verify catches its own failures, so its promise need not be awaited.
    void verify(raw);
  };

  const onCameraFailed = (err: Error) => {
    console.error('scan_token_screen: camera failed: ', err);
    snack(cameraFailureMessage(err), FAILURE, 6000);
  };

  const confirm = async () => {
    // Needs a verified token, and does nothing while an earlier redemption is still pending.
    if (result === null || confirming) return;
    const { token, payload } = result;
    setConfirming(true);
    try {
      // The token id comes from the verified answer, while the browser id and slot come from the
      // scanned code. The hostel and meal are this counter's own, with the meal taken from the
      // latest render rather than from the earlier check.
      const answer = await FirebaseService.redeemGuestToken({
        tokenId: text(token.tokenId),
        hostelId,
        currentMeal,
        browserId: payload.browserId,
        timeSlot: payload.timeSlot,
      });
      if (!mounted()) return;
      // A refusal arrives as an answer with an error, not as an exception. The card stays on
      // screen, so the leader can read it, try again or cancel.
      if (answer.error !== undefined) {
        snack(redeemErrorMessage(answer), FAILURE, 6000);
        return;
      }
      // Drops the redeemed token and reopens the camera for the next guest.
      scanAgain();
      snack('✓ Guest entry confirmed & recorded!', SUCCESS, 4000);
    } catch (err) {
      console.error('scan_token_screen: redeem failed: ', err);
      // A thrown error does not tell whether the redemption was recorded before the call failed.
      // Scanning again settles it, as a used token then brings up the already-used card.
      if (mounted()) snack(`Could not confirm — ${err instanceof Error ? err.message : String(err)}. Scan the code again to see whether it was used.`, FAILURE, 6000);
    } finally {
      if (mounted()) setConfirming(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
      <MLHeader title="Scan Guest Token" subtitle="Verify guest entry at mess" onBack={() => void navigate(-1)} />
      <Box component="main" sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {scanning && <CameraView height={220} onDetect={onDetect} onFailure={onCameraFailed} />}
        {_todaySlab(summary, stripMeal)}
        {busy && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="Checking the token" size={28} />
          </Box>
        )}
        {error !== '' && (
          <Box role="alert" sx={{ p: '12px', borderRadius: '12px', border: `1px solid ${AppColors.red}`, backgroundColor: AppColors.redBackground, color: AppColors.red, fontSize: 14, fontWeight: 600 }}>
            ✕ {error}
          </Box>
        )}
        {alreadyUsed && _alreadyUsedCard(scanAgain)}
        {result !== null && _resultCard(result, hostelId, () => setAsking(true), scanAgain, confirming)}
      </Box>
      {result !== null && (
        <ConfirmDialog
          open={asking}
          token={result.token}
          onAnswer={(yes) => {
            // The dialog closes before the redemption starts; from then on progress shows on the
            // card's confirm button, through confirming.
            setAsking(false);
            if (yes) void confirm();
          }}
        />
      )}
    </Box>
  );
}

function Badge({ children, color, background }: { children: string; color: string; background: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-block', px: '10px', py: '4px', borderRadius: '999px', fontSize: 12, fontWeight: 800, color, backgroundColor: background }}>
      {children}
    </Box>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so it must not use hooks of its
 * own unless they run on every render of ScanBody.
 */
function _todaySlab(state: ProviderState<Summary>, meal: string) {
  if (state.status === 'loading') {
    return (
      <Box sx={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading today's guests" size={20} />
      </Box>
    );
  }
  // A failed query hides the strip only; scanning and redeeming do not depend on its figures.
  if (state.status === 'error') return null;
  const { guests, amount } = state.value;
  return (
    <Box aria-label="Today's guests" sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px', borderRadius: '12px', backgroundColor: '#FFFFFF', boxShadow: '0 1px 3px rgba(17, 24, 39, 0.06)' }}>
      <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20, backgroundColor: AppColors.lightBlue }}>
        🍽️
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>
          {plural(guests, 'guest', (n) => n !== 1)} · {meal}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>Resets when this meal&apos;s cutoff passes</Typography>
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: AppColors.green }}>{wholeRupees(amount)}</Typography>
    </Box>
  );
}

/**
 * Its button runs scanAgain, which is the way back to the camera, since verify has switched
 * scanning off.
 */
function _alreadyUsedCard(onNext: () => void) {
  return (
    <ZTCard>
      <Badge color={AppColors.red} background={AppColors.redBackground}>
        🔒 Already Used
      </Badge>
      <Typography sx={{ fontSize: 14, color: AppColors.nearBlack, my: '12px' }}>
        This QR was already scanned and redeemed at an earlier meal. It cannot be used again — ask the guest to generate a fresh token.
      </Typography>
      <ZTButton label="Scan next guest" onTap={onNext} />
    </ZTCard>
  );
}

/**
 * Typed by FoodTone, so adding a tone without its colours fails to compile.
 */
const TONES: Record<FoodTone, { color: string; background: string }> = {
  ask: { color: AppColors.amber, background: AppColors.amberBackground },
  veg: { color: AppColors.green, background: '#ECFDF5' },
  nonveg: { color: AppColors.red, background: AppColors.redBackground },
};

/**
 * Shows a verified token, and its confirm button only opens the dialog; nothing is redeemed from
 * here directly. The Cross-Hostel badge needs both hostel ids to be known and different. It is a
 * warning that leaves the confirm button usable, and redemption can still answer wrong_hostel.
 */
function _resultCard(verified: Verified, hostelId: string, onConfirm: () => void, onCancel: () => void, confirming: boolean) {
  const { token, payload } = verified;
  const tokenHostel = text(token.hostelId);
  const guests = guestsOf(token);
  // Also the text shown for a guest whose entry has no food string of its own.
  const mealType = text(token.mealType);
  return (
    <ZTCard>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', mb: '12px' }}>
        <Badge color={AppColors.green} background="#ECFDF5">
          ✓ Valid Token
        </Badge>
        {hostelId !== '' && tokenHostel !== '' && hostelId !== tokenHostel && (
          <Badge color={AppColors.amber} background={AppColors.amberBackground}>
            ⚠ Cross-Hostel
          </Badge>
        )}
      </Box>
      {(payload.studentId !== '' || payload.hostelCode !== '') && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', p: '10px 12px', mb: '12px', borderRadius: '10px', backgroundColor: AppColors.fieldFill }}>
          <Box>
            <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: '0.06em', color: AppColors.grey }}>STUDENT ID</Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{payload.studentId}</Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: '0.06em', color: AppColors.grey }}>HOSTEL CODE</Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{payload.hostelCode}</Typography>
          </Box>
        </Box>
      )}
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.nearBlack }}>Requested by: {text(token.studentName)}</Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey, mt: '4px', whiteSpace: 'pre' }}>
        {`Meal: ${mealType}  ·  ${wholeRupees(amountOf(token.totalAmount))} paid`}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, mt: '12px', mb: '6px' }}>{plural(guests.length, 'Guest', (n) => n > 1)}:</Typography>
      {guests.map((g, i) => {
        // A list entry may be a bare value instead of an object: 'Asha' becomes { name: 'Asha' },
        // which carries no preference and so is labelled ASK GUEST. Arrays are excluded explicitly
        // because typeof reports them as objects too.
        const guest = g !== null && typeof g === 'object' && !Array.isArray(g) ? (g as Record<string, unknown>) : { name: String(g) };
        // The label may already include the guest's price; the tone selects the colours from
        // TONES.
        const pref = foodPreference(guest);
        return (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px', flexWrap: 'wrap' }}>
            <Typography sx={{ fontSize: 14, flex: 1, minWidth: 100 }}>· {text(guest.name, '—')}</Typography>
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: TONES[pref.tone].color, backgroundColor: TONES[pref.tone].background, px: '8px', py: '2px', borderRadius: '8px' }}>
              {pref.label}
            </Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey, backgroundColor: AppColors.lightGrey, px: '8px', py: '2px', borderRadius: '8px' }}>
              {text(guest.food, mealType)}
            </Typography>
          </Box>
        );
      })}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '14px' }}>
        <ZTButton label="✓ Confirm Entry" color={AppColors.green} onTap={onConfirm} loading={confirming} />
        <ZTButton label="Cancel / scan again" outlined color={AppColors.grey} onTap={onCancel} />
      </Box>
    </ZTCard>
  );
}

/**
 * Dismissing the dialog with Escape or a click on the backdrop counts as a no, so only the "Yes,
 * confirm" button leads to a redemption.
 */
function ConfirmDialog({ open, token, onAnswer }: { open: boolean; token: Record<string, unknown>; onAnswer: (yes: boolean) => void }) {
  // The count comes from the guest list, but the amount shown is the token's own total, not a sum
  // of the guests' prices.
  const n = guestsOf(token).length;
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="confirm-guest-title">
      <DialogTitle id="confirm-guest-title">Confirm guest entry?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This marks the token as used and deducts {wholeRupees(amountOf(token.totalAmount))} ({plural(n, 'guest', (k) => k > 1)}) from this month&apos;s mess bill. This cannot be undone — the QR cannot be scanned again after this.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 44 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ minHeight: 44 }}>
          Yes, confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
}
