// Two pages of the procurement area's tabs: the hostel's requirements, and the college
// profile with the count of vendors who deliver to its district.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import type { Procurement, Warden } from '../data/models.js';
import type { AppStore } from '../data/store.js';
import { procRoute, procScheme, useProcNavigator } from '../ui_helpers.js';
import { WardenProfileScreen } from './college_profile_screen.js';
import { EmptyListText, RowCard, RowList } from './list_rows.js';
import { districtRow, requirementNeedLine, requirementProgressLine, requirementsEmptyText, vendorCountLine } from './procurement_tabs_model.js';
import { ProcurementDetailScreen } from './requirement_detail_screen.js';

/**
 * Has no subscription of its own: the list and the quote counts are fresh because the shell
 * renders again and this page with it.
 */
export function RequirementsPage({ store }: { store: AppStore }) {
  const requirements = store.procurementsForWarden(store.hostelId);
  if (requirements.length === 0) {
    // The text differs by role: managers are told to post a requirement, others that the warden's
    // will appear here.
    return <EmptyListText text={requirementsEmptyText(store.canManage)} />;
  }
  return (
    <RowList>
      {requirements.map((p) => (
        <RequirementRow key={p.id} p={p} quotes={store.quoteCount(p.id)} />
      ))}
    </RowList>
  );
}

/**
 * The detail screen gets the id and not p, so it does not depend on the copy this row was drawn
 * from. The route's title is the one held at the tap.
 */
function RequirementRow({ p, quotes }: { p: Procurement; quotes: number }) {
  const nav = useProcNavigator();
  return (
    <RowCard onTap={() => void nav.push(procRoute(() => <ProcurementDetailScreen procurementId={p.id} />, p.title))}>
      <Typography sx={{ fontWeight: 600 }}>{p.title}</Typography>
      <Typography sx={{ fontSize: 14, color: procScheme.outline }}>{requirementNeedLine(p)}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: p.isOpen ? procScheme.tertiary : procScheme.primary }}>{requirementProgressLine(p, quotes)}</Typography>
    </RowCard>
  );
}

export function CollegePage({ store, warden }: { store: AppStore; warden: Warden }) {
  const nav = useProcNavigator();
  // An address made only of spaces counts as missing.
  const incomplete = warden.address.trim() === '' || warden.district === '';
  const value = (v: string) => (v === '' ? '-' : v);
  // districtRow gives "" without a district, so that row falls back to the dash like the other
  // empty ones instead of showing empty brackets.
  const rows: Array<[string, string]> = [
    ['Address', warden.address],
    ['District', districtRow(warden.district, warden.state)],
    ['Warden', warden.wardenName],
    ['Phone', warden.phone],
    ['Email', warden.email],
  ];
  // The vendor count is mounted only with a district, since its sentence names one. The hint and
  // the count can appear together, for instance when the district is known and the address is not.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '16px' }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 500 }}>
        {warden.displayName}
      </Typography>
      {rows.map(([label, v]) => (
        <Box key={label} sx={{ display: 'flex', gap: '8px' }}>
          <Typography sx={{ width: 110, flexShrink: 0, fontSize: 14, color: procScheme.outline }}>{label}</Typography>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{value(v)}</Typography>
        </Box>
      ))}
      {warden.district !== '' && <VendorCount store={store} state={warden.state} district={warden.district} />}
      {incomplete && <Typography sx={{ fontSize: 12, color: procScheme.error }}>Add the delivery address and district before posting a requirement.</Typography>}
      {store.canManage && (
        <Box>
          <Button variant="outlined" startIcon={<EditOutlined />} onClick={() => void nav.push(procRoute<boolean>(() => <WardenProfileScreen warden={warden} />, 'College profile'))}>
            Edit college details
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Undefined sets no colour, so the plain line keeps the text colour it inherits.
 */
const TONE = { plain: undefined, primary: procScheme.primary, error: procScheme.error } as const;

/** The live count of verified vendors who deliver to the district; a failed count keeps counting. */
function VendorCount({ store, state, district }: { store: AppStore; state: string; district: string }) {
  // The count is stored with the state and district it was received for, so that it can be told
  // apart from one for a district chosen later.
  const [count, setCount] = useState<{ key: string; n: number } | null>(null);
  const key = `${state}:${district}`;
  // The function that listen returns becomes the effect's cleanup and ends the subscription. The
  // query takes no district, so key stands in the dependencies to start a new one when the profile
  // changes. The empty error handler leaves the last count as it is.
  useEffect(() => store.vendorsServingCount().listen((n) => setCount({ key, n }), () => {}), [store, key]);
  // After a change from "AP:Guntur" to "AP:Krishna" the old number no longer matches the key, so
  // the line goes back to counting until a number for Krishna arrives.
  const line = vendorCountLine(district, count?.key === key ? count.n : null);
  return <Typography sx={{ fontSize: 12, color: TONE[line.tone] }}>{line.text}</Typography>;
}
