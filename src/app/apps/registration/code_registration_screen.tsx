// One-time activation of a staff phone: check the access code, take the holder's
// details, register the phone and open the home of the code's role.

import { useEffect, useRef, useState, type FormEvent, type InputHTMLAttributes } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, CircularProgress, FormControl, FormHelperText, OutlinedInput, Typography, type OutlinedInputProps } from '@mui/material';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { HOLDER_DETAIL_MAX } from '../../../common/access_codes.js';
import { AppColors } from '../../core/app_colors.js';
import { DeviceAuth } from '../../core/device_auth.js';
import { FirebaseService } from '../../core/firebase_service.js';
import {
  homeRouteOf,
  isStaffRole,
  registerFailureMessage,
  roleIcon,
  roleLabel,
  verifyFailureMessage,
} from './registration_text.js';

/**
 * Where the current call stands, shared by both steps. "checking" blocks a second submit and
 * "success" ends the registration; "error" leaves the button usable for another try. An empty
 * field sets only a message and leaves the status as it was.
 */
type Status = 'idle' | 'checking' | 'error' | 'success';

const GREY_BUTTON = '#9CA3AF';
/**
 * The sample code CT-7K2Q-2025 has 12 characters, so the field has room for two more, such as
 * spaces around a pasted code.
 */
const CODE_MAX = 14;
/**
 * How long the success banner stays before the screen is replaced by the home.
 */
const PAUSE_BEFORE_HOME_MS = 1200;

/**
 * Runs the activation in two steps held in one component: _verifyCode moves from the code to the
 * details, and _register uses the code together with those details. The role passed in only sets
 * the look until a code has been verified; from then on the code's own role decides both the look
 * and the home.
 */
export function CodeRegistrationScreen({ role }: { role?: string }) {
  const navigate = useNavigate();
  const [step, setStep] = useState<1 | 2>(1);
  const [status, setStatus] = useState<Status>('idle');
  // The text of the error banner in either step; empty means no banner. The leading cross is added
  // by the banner itself.
  const [message, setMessage] = useState('');
  const [roleFound, setRoleFound] = useState<string | undefined>(undefined);
  // Kept as typed, in upper case but with its spaces, so both calls trim it before use.
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');

  // Results that arrive after the screen has gone change nothing.
  const mounted = useRef(true);
  // Setting the flag in the effect, not just in useRef, matters under React's strict mode: in
  // development it runs the cleanup and then the effect again, and the flag would otherwise stay
  // false and every result would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Undefined when the route gives no role and no code has been verified; the texts, the icon and
  // the gradient all have to cope with that.
  const _role = roleFound ?? role;

  // Checks the typed code and opens step 2 if it belongs to a staff role. Every refusal stays on
  // step 1 with a message and leaves the role and the details untouched, since those are set only
  // after the last check.
  async function _verifyCode() {
    // A second submit while the call runs is dropped here, whatever state the button is in.
    if (status === 'checking') return;
    const typed = code.trim().toUpperCase();
    if (typed === '') {
      setMessage('Please enter your access code.');
      return;
    }
    setStatus('checking');
    // Takes away the previous refusal, so an old message does not stand beside the spinner.
    setMessage('');
    try {
      const data = await FirebaseService.verifyAccessCode(typed);
      if (!mounted.current) return;
      // Null is an answer, not a failure: the service was reached but gave no usable code.
      // Failures to read arrive in the catch below and get their own texts.
      if (data === null) {
        setStatus('error');
        setMessage('Invalid or expired code. Contact your Chief Warden.');
        return;
      }
      // A missing role becomes an empty string, not the word "undefined" or "null", and is then
      // refused like the role of another app.
      const found = data.role == null ? '' : String(data.role);
      if (!isStaffRole(found)) {
        setStatus('error');
        setMessage('This code is not for the Staff app. Please use the app it was issued for.');
        return;
      }
      setRoleFound(found);
      // A detail that the code carries replaces the field's content, even when it is an empty
      // string; one that is null or missing leaves the field alone. This also holds when a code is
      // verified again after going back.
      if (data.name != null) setName(String(data.name));
      if (data.phone != null) setPhone(String(data.phone));
      if (data.email != null) setEmail(String(data.email));
      // The status is shared with step 2, so it has to leave "checking" or the button there would
      // start out disabled.
      setStatus('idle');
      setStep(2);
    } catch (err) {
      if (!mounted.current) return;
      setStatus('error');
      setMessage(verifyFailureMessage(err));
    }
  }

  // Registers the phone with the verified code and the details, shows the success for a moment and
  // then opens the home. A refusal keeps the step and all the fields, so the holder can correct
  // them and try again.
  async function _register() {
    // Once registered, the code is spent: another call could only be refused as used.
    if (status === 'checking' || status === 'success') return;
    // The name is the only detail that is required; an empty phone or email is passed on as an
    // empty string.
    if (name.trim() === '') {
      setMessage('Please enter your name.');
      return;
    }
    setStatus('checking');
    setMessage('');
    // The home is the one of the verified code's role, fixed before the call.
    const home = homeRouteOf(_role);
    try {
      // The code is trimmed and put in upper case just as in _verifyCode, because the state still
      // holds the text as typed: " CT-7K2Q-2025 " is sent without its spaces in both calls.
      await DeviceAuth.registerWithCode(code.trim().toUpperCase(), name.trim(), phone.trim(), email.trim());
      if (!mounted.current) return;
      // Set before the pause, so the banner shows during it and the guard at the top turns away
      // further submits.
      setStatus('success');
      await new Promise((resolve) => setTimeout(resolve, PAUSE_BEFORE_HOME_MS));
      // Checked a second time because the screen may have been left during the pause; without
      // this, the navigation would pull the user away from wherever they went.
      if (!mounted.current) return;
      // Replaces the history entry, so Back from the home does not return to the form of a used
      // code.
      navigate(home, { replace: true });
    } catch (err) {
      // Only a screen still showing reports the failure. The "error" status also enables the
      // button again.
      if (!mounted.current) return;
      setStatus('error');
      setMessage(registerFailureMessage(err));
    }
  }

  // With no role known, the header takes the chief warden's colours.
  const gradient = AppColors.roleGradient(_role ?? 'chief_warden');

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: gradient.css }}>
      <Box component="header" sx={{ px: 3, pt: 6, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box
          data-testid="role-icon"
          sx={{
            width: 72,
            height: 72,
            borderRadius: '20px',
            bgcolor: 'rgba(255,255,255,0.18)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 36,
          }}
        >
          {roleIcon(_role)}
        </Box>
        <Typography component="h1" sx={{ color: '#fff', fontSize: 30, fontWeight: 900, letterSpacing: 0.5 }}>
          Zentrill
        </Typography>
        <Typography data-testid="role-panel" sx={{ color: 'rgba(255,255,255,0.75)', fontSize: 14, fontWeight: 600 }}>
          {roleLabel(_role)} Panel
        </Typography>
        <Box sx={{ mt: 1, px: 1.75, py: 0.5, borderRadius: 999, bgcolor: 'rgba(255,255,255,0.15)' }}>
          <Typography sx={{ color: '#FDE68A', fontSize: 12, fontWeight: 700 }}>One-time Device Activation</Typography>
        </Box>
      </Box>

      <Box
        component="form"
        // The keyboard's Enter or Go sends the step's form, as its button does.
        noValidate
        onSubmit={(e: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page. Because of
          // noValidate, the browser's own check of the email field does not hold back the submit,
          // so the handlers' checks are the ones that count.
          e.preventDefault();
          // One form serves both steps, so the step decides which handler runs. The promise is not
          // awaited: the outcome comes back through the status and the message.
          void (step === 1 ? _verifyCode() : _register());
        }}
        sx={{
          flex: 1,
          bgcolor: '#F5F7FA',
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          px: 3,
          pt: 3.5,
          pb: 4,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {step === 1 ? (
          <>
            <Box sx={{ bgcolor: AppColors.lightBlue, borderRadius: 3, p: 2, display: 'flex', gap: 1.5 }}>
              <InfoOutlined aria-hidden sx={{ color: AppColors.brandBlue, fontSize: 22, flexShrink: 0 }} />
              <Box>
                <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.nearBlack }}>How activation works</Typography>
                <Typography sx={{ fontSize: 13, color: AppColors.grey, mt: 0.5 }}>
                  Your Chief Warden generates a one-time access code and sends it to you via SMS or WhatsApp. Enter it below to activate
                  this device.
                </Typography>
              </Box>
            </Box>
            <FieldLabel text="ENTER ACCESS CODE" htmlFor="access-code" />
            <OutlinedField
              id="access-code"
              value={code}
              onChange={(e) => setCode(e.target.value.toUpperCase().slice(0, CODE_MAX))}
              placeholder="CT-7K2Q-2025"
              autoComplete="off"
              htmlInput={{
                maxLength: CODE_MAX,
                autoCapitalize: 'characters',
                enterKeyHint: 'go',
                spellCheck: false,
                'aria-label': 'Access code',
                style: { textAlign: 'center', fontWeight: 800, letterSpacing: 3, color: AppColors.brandBlue, fontSize: 20 },
              }}
            />
            {message !== '' && <ErrorBanner message={message} />}
            {status === 'success' && <SuccessBanner text="Code verified!" />}
            <ActionButton label="Verify Code →" status={status} />
          </>
        ) : (
          <>
            <SuccessBanner text="Code verified! Enter your details to complete." />
            <DetailField label="FULL NAME" id="holder-name" aria="Full name" value={name} onChange={setName} hint="e.g. Priya Sharma" keyboard="name" />
            <DetailField label="MOBILE NUMBER" id="holder-phone" aria="Mobile number" value={phone} onChange={setPhone} hint="+91 XXXXX XXXXX" keyboard="tel" />
            <DetailField
              label="EMAIL ADDRESS"
              id="holder-email"
              aria="Email address"
              value={email}
              onChange={setEmail}
              hint="e.g. priya.sharma@college.edu.in"
              keyboard="email"
            />
            {message !== '' && <ErrorBanner message={message} />}
            {status === 'success' && <SuccessBanner text="Registration complete! Loading your dashboard…" />}
            {status === 'success' ? (
              <Button fullWidth variant="contained" type="submit" sx={{ bgcolor: AppColors.green, '&:hover': { bgcolor: AppColors.green } }}>
                ✓ Registered
              </Button>
            ) : (
              <ActionButton label="Activate & Continue →" status={status} />
            )}
            <Button
              variant="text"
              onClick={() => {
                // Only the step changes; the code and the details stay in the state and are there
                // again when their step is shown.
                setStep(1);
                // Both steps show the same message, so a registration refusal left in place would
                // appear under the code field.
                setMessage('');
              }}
              sx={{ alignSelf: 'center', color: AppColors.grey, fontWeight: 600 }}
            >
              ← Change Code
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The input attributes for each kind of detail, spread onto the input by DetailField. They choose
 * the on-screen keyboard and the browser's autofill; none of them checks the value.
 */
const KEYBOARDS = {
  name: { autoComplete: 'name', autoCapitalize: 'words' },
  tel: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
  email: { type: 'email', inputMode: 'email', autoComplete: 'email' },
} as const;

/**
 * The visible label and the accessible name are separate: label is the small heading in capitals,
 * aria is what a screen reader says and what the tests look up. The id ties the heading and the
 * helper text to the input.
 */
interface DetailFieldProps {
  label: string;
  id: string;
  aria: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  keyboard: keyof typeof KEYBOARDS;
}

/**
 * One of the holder's details. It takes no more than the activation accepts, and says so
 * when the limit is reached, rather than letting the back end refuse it.
 */
function DetailField({ label, id, aria, value, onChange, hint, keyboard }: DetailFieldProps) {
  // The name entry has no type, so an undefined default comes first and the spread overrides it
  // where there is one. The type is split off because it goes to the field itself, while the rest
  // goes to the inner input.
  const { type, ...input } = { type: undefined, ...KEYBOARDS[keyboard] };
  // True from the limit onwards, not just above it, since typing can never pass the cut: with a
  // limit of 200, the hint is absent at 199 characters and shows at 200. A longer value filled in
  // from the code counts as full too.
  const full = value.length >= HOLDER_DETAIL_MAX;
  return (
    <>
      <FieldLabel text={label} htmlFor={id} />
      <OutlinedField
        id={id}
        value={value}
        onChange={(e) => onChange(e.target.value.slice(0, HOLDER_DETAIL_MAX))}
        placeholder={hint}
        type={type}
        helperText={full ? `At most ${HOLDER_DETAIL_MAX} characters.` : undefined}
        htmlInput={{ ...input, maxLength: HOLDER_DETAIL_MAX, enterKeyHint: 'go', 'aria-label': aria }}
      />
    </>
  );
}

/**
 * Just the props that the screen's fields need. The type makes aria-label mandatory, so no field
 * can be added without an accessible name.
 */
type OutlinedFieldProps = Pick<OutlinedInputProps, 'id' | 'value' | 'onChange' | 'placeholder' | 'type' | 'autoComplete'> & {
  helperText?: string;
  htmlInput: InputHTMLAttributes<HTMLInputElement> & { 'aria-label': string };
};

/**
 * A full-width outlined text field, put together as MUI's TextField puts it together
 * (form control, outlined input, helper text below) from these parts alone: TextField
 * also brings the select menu and its popover, which this first screen of a cold start
 * would download for nothing.
 */
function OutlinedField({ id, helperText, htmlInput, ...input }: OutlinedFieldProps) {
  // Set only when there is both a text and an id to build on, so aria-describedby never points to
  // an element that is not rendered. For the name field it is "holder-name-helper-text".
  const helperId = helperText !== undefined && id !== undefined ? `${id}-helper-text` : undefined;
  return (
    <FormControl fullWidth variant="outlined">
      <OutlinedInput {...input} id={id} fullWidth aria-describedby={helperId} inputProps={htmlInput} />
      {helperText !== undefined && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}

/**
 * A real label element tied to the input by htmlFor, so a tap on the heading puts the cursor in
 * the field.
 */
function FieldLabel({ text, htmlFor }: { text: string; htmlFor: string }) {
  return (
    <Typography component="label" htmlFor={htmlFor} sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: AppColors.grey, mb: -1 }}>
      {text}
    </Typography>
  );
}

/** The step's submit button: brand blue; grey with a spinner and not pressable while a call runs. */
function ActionButton({ label, status }: { label: string; status: Status }) {
  // Only a running call disables the button; after an error it can be pressed again at once. The
  // spinner replaces the text, so the aria-label has to carry the button's name meanwhile, with
  // "(working)" added.
  const checking = status === 'checking';
  return (
    <Button
      fullWidth
      variant="contained"
      type="submit"
      disabled={checking}
      aria-label={checking ? `${label} (working)` : label}
      sx={{
        bgcolor: AppColors.brandBlue,
        '&.Mui-disabled': { bgcolor: GREY_BUTTON, color: '#fff' },
      }}
    >
      {checking ? <CircularProgress size={20} thickness={5} sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}

/**
 * The alert role makes screen readers announce the message as soon as it appears. The cross is put
 * in front here, so callers pass the bare sentence.
 */
function _errorBanner(message: string) {
  return (
    <Box role="alert" sx={{ bgcolor: '#FEF2F2', border: '1px solid #FECACA', borderRadius: 2.5, px: 2, py: 1.5 }}>
      <Typography sx={{ color: '#DC2626', fontSize: 13, fontWeight: 600 }}>✕ {message}</Typography>
    </Box>
  );
}

/**
 * The status role is announced politely, without interrupting as an alert does. The tick is added
 * here, as the cross is above.
 */
function _successBanner(text: string) {
  return (
    <Box role="status" sx={{ bgcolor: '#F0FDF4', border: '1px solid #BBF7D0', borderRadius: 2.5, px: 2, py: 1.5 }}>
      <Typography sx={{ color: '#16A34A', fontSize: 13, fontWeight: 600 }}>✓ {text}</Typography>
    </Box>
  );
}

/**
 * Component forms of the two functions above, so the steps can place the banners as JSX elements.
 */
const ErrorBanner = ({ message }: { message: string }) => _errorBanner(message);
const SuccessBanner = ({ text }: { text: string }) => _successBanner(text);

export default CodeRegistrationScreen;
