// The procurement area: opens the hostel's store for the role and shows the shell, five
// tabs (the requirements, the orders by state, the college) with the counts of orders to
// receive and to pay, and for managers the action that posts a new requirement.

import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ListAlt from '@mui/icons-material/ListAlt';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import { useSnack } from '../../../shared/widgets/snack.js';
import { AppStore } from '../data/store.js';
import { ProcArea, procRoute, procScheme, showSnack, useProcNavigator } from '../ui_helpers.js';
import { OrderList } from './orders_list.js';
import { COLLEGE_TAB, PROFILE_FIRST, TABS, tabBadges } from './procurement_tabs_model.js';
import { CollegePage, RequirementsPage } from './procurement_tabs.js';
import { ProcurementEditorScreen } from './requirement_editor_screen.js';
import { useStoreUpdates } from './use_app_store.js';

export interface ProcurementHomeScreenProps {
  hostelId: string;
  role: string;
  userName: string;
}

export function ProcurementHomeScreen({ hostelId, role, userName }: ProcurementHomeScreenProps) {
  // The same hostel and role keep the open store; leaving the area does not close it.
  const store = useMemo(() => AppStore.open(hostelId, role, userName), [hostelId, role, userName]);
  // The key remounts the shell when the hostel or the role changes, so the chosen tab goes back to
  // the first one and no state of the previous hostel is carried over. The user name is not part
  // of the key.
  return (
    <ProcArea>
      <WardenShell key={`${store.hostelId}/${store.role}`} store={store} />
    </ProcArea>
  );
}

/**
 * Matched to TABS by position. A tab added, removed or moved there needs the same change here, or
 * it gets the wrong icon, or an undefined one that React cannot render.
 */
const ICONS = [ListAlt, ShoppingBagOutlined, LocalShippingOutlined, TaskAltOutlined, ApartmentOutlined];

/**
 * Holds only the chosen tab as state of its own. Counts, warden and permissions are read from the
 * store on each render and handed down to the pages.
 */
export function WardenShell({ store }: { store: AppStore }) {
  // The values below are plain reads made during render, so a change in the store reaches the
  // screen only when this component renders again.
  useStoreUpdates(store);
  const navigate = useNavigate();
  const nav = useProcNavigator();
  const snack = useSnack();
  const [tab, setTab] = useState(0);
  const warden = store.currentWarden;
  // Only 'delivered' is counted, although the same tab also lists 'paymentUploaded': with one
  // order of the first kind and two of the second, a manager sees 1.
  const badges = tabBadges({ awaitingReceipt: store.awaitingReceipt, delivered: store.ordersFor(['delivered'], store.hostelId).length }, store.canManage);
  // tab is only ever set to an index from the bar below or to COLLEGE_TAB, so it always finds an
  // entry.
  const current = TABS[tab];

  // Checks the profile at the moment of the tap, not when the button is drawn, so the button stays
  // usable and can explain what is missing.
  const newRequirement = () => {
    if (!store.collegeProfileComplete) {
      // Moves to the tab with the edit button first, so the message appears next to the place
      // where the details can be added. The requirement is not opened afterwards; the user has to
      // tap again.
      setTab(COLLEGE_TAB);
      showSnack(snack, PROFILE_FIRST);
      return;
    }
    void nav.push(procRoute(() => <ProcurementEditorScreen hostelId={store.hostelId} />, 'New requirement'));
  };

  // The three order tabs render OrderList at the same spot, so its key by tab gives each a fresh
  // list instead of one that keeps the last tab's state. The 88px of bottom padding lets the last
  // requirement scroll clear of the floating button, which sits 80px up: the 64px bar and a 16px
  // gap.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: procScheme.surface }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: procScheme.surface, color: procScheme.onSurface }}>
        <Toolbar disableGutters sx={{ px: '4px', gap: '4px' }}>
          <IconButton aria-label="Back" onClick={() => void navigate(-1)} sx={{ color: 'inherit' }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
            {current.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: tab === 0 && store.canManage ? '88px' : '16px' }}>
        {current.kind === 'needs' && <RequirementsPage store={store} />}
        {current.kind === 'orders' && <OrderList key={tab} statuses={current.statuses} hostelId={store.hostelId} />}
        {current.kind === 'college' && <CollegePage store={store} warden={warden} />}
      </Box>
      {tab === 0 && store.canManage && (
        <Fab variant="extended" color="primary" onClick={newRequirement} sx={{ position: 'fixed', right: 16, bottom: 'calc(80px + env(safe-area-inset-bottom, 0px))' }}>
          <Add sx={{ mr: '8px' }} />
          New requirement
        </Fab>
      )}
      <BottomNavigation
        component="nav"
        aria-label="Procurement"
        showLabels
        value={tab}
        onChange={(_e, i: number) => setTab(i)}
        sx={{ height: 64, backgroundColor: procScheme.surfaceContainer, pb: 'env(safe-area-inset-bottom, 0px)' }}
      >
        {TABS.map((t, i) => {
          const Icon = ICONS[i];
          // Null draws the bare icon. The badges have one entry per tab, in the order of TABS.
          const badge = badges[i];
          return (
            <BottomNavigationAction
              key={t.label}
              value={i}
              label={t.label}
              icon={badge === null ? <Icon /> : <Badge badgeContent={badge} color="error"><Icon /></Badge>}
              sx={{ minWidth: 0, px: 0 }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}
