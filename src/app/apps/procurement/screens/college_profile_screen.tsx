// The college profile that requirements carry and the documents print: the college and
// hostel, the delivery address with its state and district (which decide the vendors who
// see the requirements), and the warden's name, phone and e-mail.

import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import { useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { districtsOf } from '../data/districts.js';
import type { Warden } from '../data/models.js';
import { friendlyError } from '../data/store.js';
import { FormSection, LabeledDropdown, ProcPage, procScheme, showSnack, useProcPage } from '../ui_helpers.js';
import { CHOOSE_DISTRICT, districtName, missingFields, profileFormOf, profileFromForm, STATE_CODES, stateName, type ProfileForm } from './college_profile_model.js';
import { useAppStore } from './use_app_store.js';

/**
 * The fields that are typed. State and district are left out because they are picked from lists
 * and changing one affects the other.
 */
type TextKey = Exclude<keyof ProfileForm, 'state' | 'district'>;

/**
 * Edits a copy of the profile held in form state. Nothing reaches the store before Save, and a
 * successful Save pops the page with true, which the opener receives as the result of its push.
 */
export function WardenProfileScreen({ warden }: { warden: Warden }) {
  const store = useAppStore();
  const page = useProcPage<boolean>();
  const snack = useSnack();
  const mounted = useMounted();
  // The initialiser runs on the first render alone, so a new warden prop arriving later does not
  // overwrite what has been typed.
  const [form, setForm] = useState(() => profileFormOf(warden));
  // Shown from the first Save on, as that Save found them.
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set());
  // A tap while a save runs is ignored: it would only write the same values again.
  const saving = useRef(false);

  const set = (key: keyof ProfileForm, value: string) => setForm((f) => ({ ...f, [key]: value }));
  // The district belongs to the old state, so both change in one update. Going from AP with Guntur
  // to TS leaves the district "", which save refuses until a new one is picked.
  const chooseState = (state: string) => setForm((f) => ({ ...f, state, district: '' }));

  // Checks run in order: required texts, then state and district, then the store and a running
  // save. The lock is taken after them, so an early return has nothing to release.
  const save = async () => {
    const empty = missingFields(form);
    // Replaced on each Save, also by an empty set, so marks from an earlier attempt go away once
    // the fields are filled.
    setMissing(new Set(empty));
    if (empty.length > 0) return;
    if (form.state === '' || form.district === '') {
      showSnack(snack, CHOOSE_DISTRICT);
      return;
    }
    // The lock is a ref because a ref changes at once. Two taps handled before a rerender would
    // both read the old value of a state variable. Without a store the tap ends here with no
    // message.
    if (store === null || saving.current) return;
    saving.current = true;
    try {
      await store.saveWarden(profileFromForm(warden.id, form));
      // The user may have left during the write. The profile is saved all the same, but there is
      // no page left to report on or to pop.
      if (!mounted()) return;
      showSnack(snack, 'Saved');
      page.pop(true);
    } catch (err) {
      if (mounted()) showSnack(snack, friendlyError(err));
    } finally {
      // Released after a failure too, so the user can correct the form and press Save again.
      saving.current = false;
    }
  };

  // Builds one typed field. A red mark stays while the user types, since it reflects the last Save
  // and not the current text. The extra props are spread last, so they win over the ones set here.
  const text = (key: TextKey, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => set(key, e.target.value)}
      error={missing.has(key)}
      helperText={missing.has(key) ? 'Required' : undefined}
      fullWidth
      {...extra}
    />
  );
  const words = { htmlInput: { autoCapitalize: 'words' } };

  return (
    <ProcPage title="College profile">
      <FormSection title="College">
        {text('college', 'College name *', { slotProps: words })}
        {text('hostel', 'Hostel name', { slotProps: words, placeholder: 'e.g. Godavari Boys Hostel' })}
        {text('address', 'Delivery address *', { multiline: true, minRows: 1, maxRows: 3 })}
        <LabeledDropdown label="State *" value={form.state} items={STATE_CODES} display={stateName} onChanged={chooseState} />
        {form.state !== '' && (
          <LabeledDropdown label="District *" value={form.district} items={districtsOf(form.state)} display={districtName} onChanged={(d) => set('district', d)} />
        )}
        <Typography sx={{ fontSize: 12, color: procScheme.outline }}>Only vendors who deliver to this district see your requirements.</Typography>
      </FormSection>
      <FormSection title="Warden">
        {text('name', 'Warden name *', { slotProps: words })}
        {text('phone', 'Phone *', { type: 'tel', slotProps: { htmlInput: { inputMode: 'tel' } } })}
        {text('email', 'Email', { type: 'email', slotProps: { htmlInput: { inputMode: 'email' } } })}
      </FormSection>
      <Button variant="contained" disableElevation fullWidth startIcon={<Check />} onClick={() => void save()} sx={{ mt: '20px' }}>
        Save
      </Button>
    </ProcPage>
  );
}
