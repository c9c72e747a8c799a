// One order tab: the hostel's orders in the tab's states, newest first, each a row with
// its vendor, number, date, size, total and state; a tap opens the order.

import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { Order, OrderStatus } from '../data/models.js';
import { fmtDate } from '../utils/format.js';
import { procRoute, procScheme, useProcNavigator } from '../ui_helpers.js';
import { OrderDetailScreen } from './order_detail_screen.js';
import { orderItemsLine, orderListEmptyText, orderStatusLabel, orderStatusTone, vendorTitle, type StatusTone } from './orders_model.js';
import { useAppStore } from './use_app_store.js';

export const TONE_COLOR: Readonly<Record<StatusTone, string>> = { error: procScheme.error, pending: procScheme.tertiary, done: procScheme.primary };

export function OrderList({ statuses, hostelId }: { statuses: readonly OrderStatus[]; hostelId: string }) {
  const store = useAppStore();
  const orders = store?.ordersFor(statuses, hostelId) ?? [];
  if (orders.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '32px', minHeight: 240 }}>
        <Typography sx={{ textAlign: 'center', color: procScheme.outline }}>{orderListEmptyText(statuses)}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '12px' }}>
      {orders.map((o) => (
        <OrderRow key={o.id} order={o} vendorName={vendorTitle(store?.vendorById(o.vendorId) ?? null)} />
      ))}
    </Box>
  );
}

function OrderRow({ order, vendorName }: { order: Order; vendorName: string }) {
  const nav = useProcNavigator();
  return (
    <Card>
      <ListItemButton onClick={() => void nav.push(procRoute(() => <OrderDetailScreen orderId={order.id} />, order.number))} sx={{ gap: '8px', py: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{vendorName}</Typography>
          <Typography sx={{ fontSize: 14, color: procScheme.outline }}>
            {order.number}, {fmtDate(order.createdAt)}
          </Typography>
          <Typography sx={{ fontSize: 14, color: procScheme.outline }}>{orderItemsLine(order)}</Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: TONE_COLOR[orderStatusTone(order)] }}>{orderStatusLabel(order)}</Typography>
        </Box>
        <ChevronRight sx={{ color: procScheme.outline }} />
      </ListItemButton>
    </Card>
  );
}
