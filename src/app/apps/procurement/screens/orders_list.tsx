// One order tab: the hostel's orders in the tab's states, newest first, each a row with
// its vendor, number, date, size, total and state; a tap opens the order.

import Typography from '@mui/material/Typography';
import type { Order, OrderStatus } from '../data/models.js';
import { fmtDate } from '../utils/format.js';
import { procRoute, procScheme, useProcNavigator } from '../ui_helpers.js';
import { EmptyListText, RowCard, RowList } from './list_rows.js';
import { OrderDetailScreen } from './order_detail_screen.js';
import { orderItemsLine, orderListEmptyText, orderStatusLabel, orderStatusTone, vendorTitle, type StatusTone } from './orders_model.js';
import { useAppStore } from './use_app_store.js';

/**
 * Typed as a Record over StatusTone, so a tone added there does not compile until it has a colour
 * here.
 */
export const TONE_COLOR: Readonly<Record<StatusTone, string>> = { error: procScheme.error, pending: procScheme.tertiary, done: procScheme.primary };

/**
 * Looks the orders up again on each render, so an order whose state moves out of the tab's
 * statuses drops off the list. The sequence is the one ordersFor returns, as nothing is sorted
 * here.
 */
export function OrderList({ statuses, hostelId }: { statuses: readonly OrderStatus[]; hostelId: string }) {
  const store = useAppStore();
  // Until there is a store the list counts as empty, so the tab shows the same text as a hostel
  // without orders.
  const orders = store?.ordersFor(statuses, hostelId) ?? [];
  if (orders.length === 0) {
    return <EmptyListText text={orderListEmptyText(statuses)} />;
  }
  return (
    <RowList>
      {orders.map((o) => (
        <OrderRow key={o.id} order={o} vendorName={vendorTitle(store?.vendorById(o.vendorId) ?? null)} />
      ))}
    </RowList>
  );
}

/**
 * The vendor's name is resolved by the list, so a row needs no access to the store.
 */
function OrderRow({ order, vendorName }: { order: Order; vendorName: string }) {
  const nav = useProcNavigator();
  // Passes the id and not the order, so the opened page does its own lookup and keeps up with
  // changes made after the tap.
  return (
    <RowCard onTap={() => void nav.push(procRoute(() => <OrderDetailScreen orderId={order.id} />, order.number))}>
      <Typography sx={{ fontWeight: 600 }}>{vendorName}</Typography>
      <Typography sx={{ fontSize: 14, color: procScheme.outline }}>
        {order.number}, {fmtDate(order.createdAt)}
      </Typography>
      <Typography sx={{ fontSize: 14, color: procScheme.outline }}>{orderItemsLine(order)}</Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: TONE_COLOR[orderStatusTone(order)] }}>{orderStatusLabel(order)}</Typography>
    </RowCard>
  );
}
