// The caretaker's "Expenditure Entry" screen: one hostel's month of money, chosen in the
// month bar, in three tabs: the expense bills, the stock entries and the establishment
// charges that the bill computation reads.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { AppColors } from '../../../core/app_colors.js';
import { monthKeyOf } from '../../../../common/day_keys.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { AppHeader } from '../../../shared/widgets/common_widgets.js';
import { useHostelName } from '../hostel_name.js';
import { AddBillSheet, BillsEntryTab } from './expenditure/bills_tab.js';
import { EstabTab } from './expenditure/estab_tab.js';
import { MonthSelect } from '../../../shared/widgets/month_select.js';
import { monthName } from './expenditure/expenditure_texts.js';
import { SnackHost } from '../../../shared/widgets/snack.js';
import { StockEntryTab } from './expenditure/stock_tab.js';

/**
 * `hostelId` selects the data of all three tabs; `hostelName` is only the name the opener passes
 * in, given to useHostelName for the header's subtitle.
 */
export interface ExpenditureScreenProps {
  hostelId: string;
  hostelName: string;
}

/**
 * Order matters: a label's position is the value of `tab`, which the panels and the Add Bill
 * button compare with fixed numbers, so a label can only move together with them. The labels are
 * also React keys and must differ.
 */
const TABS = ['🧾 Bills', '📦 Stock', '🏛 Estab.'];

/**
 * Month and hostel are held here and handed down, so picking a month moves all three tabs at once,
 * the hidden ones included. SnackHost is the outermost element because useSnack finds its host
 * through context: tabs and sheets have to render beneath it for their messages to appear.
 */
export function ExpenditureScreen({ hostelId, hostelName: givenName }: ExpenditureScreenProps) {
  const hostelName = useHostelName(hostelId, givenName);
  // Computed on the first render only. A screen left open past the end of a month stays on the
  // month it shows until another is picked.
  const [month, setMonth] = useState(() => monthKeyOf(NetworkTimeService.instance.now()));
  const [tab, setTab] = useState(0);
  // Kept here because the button and the sheet sit beside the panels, not inside the Bills tab.
  // The sheet is mounted anew for each opening and removed when it reports that it has closed.
  const [addingBill, setAddingBill] = useState(false);

  return (
    <SnackHost>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.pageBackground }}>
        <AppHeader title="Expenditure Entry" subtitle={hostelName} role="caretaker" />
        <Box sx={{ backgroundColor: '#FFFFFF', px: '16px', py: '8px', display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.grey }}>Month</Typography>
          <MonthPicker month={month} onPicked={setMonth} />
        </Box>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{ backgroundColor: '#FFFFFF', borderBottom: `1px solid ${AppColors.lightGrey}` }}
        >
          {TABS.map((label) => (
            <Tab key={label} label={label} sx={{ textTransform: 'none', fontWeight: 700, minHeight: 48 }} />
          ))}
        </Tabs>
        {/* All three stay built, so typed figures survive a look at another tab. */}
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <TabPanel shown={tab === 0}>
            <BillsEntryTab hostelId={hostelId} month={month} />
          </TabPanel>
          <TabPanel shown={tab === 1}>
            <StockEntryTab hostelId={hostelId} month={month} />
          </TabPanel>
          <TabPanel shown={tab === 2}>
            <EstabTab hostelId={hostelId} month={month} />
          </TabPanel>
        </Box>
        {tab === 0 && (
          <Fab
            variant="extended"
            color="primary"
            onClick={() => setAddingBill(true)}
            sx={{ position: 'fixed', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)', textTransform: 'none', fontWeight: 700 }}
          >
            <AddIcon sx={{ mr: '6px' }} />
            Add Bill
          </Fab>
        )}
        {addingBill && <AddBillSheet hostelId={hostelId} month={month} onClosed={() => setAddingBill(false)} />}
      </Box>
    </SnackHost>
  );
}

/**
 * `display` is set along with `hidden`, since a display rule in the styles would override what the
 * browser does for the attribute alone. The panels lie over the same area and each scrolls by
 * itself, leaving the header, month bar and tabs in place.
 */
function TabPanel({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  return (
    <Box role="tabpanel" hidden={!shown} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: shown ? 'block' : 'none' }}>
      {children}
    </Box>
  );
}

/** A dense drop-down of this month and the eleven before it. */
function MonthPicker({ month, onPicked }: { month: string; onPicked: (month: string) => void }) {
  // monthName serves the label only; `month` and `onPicked` carry the month key that the tabs use
  // to find their data.
  return <MonthSelect month={month} onPick={onPicked} label={monthName} sx={{ minWidth: 140 }} />;
}
