// One requirement: its items with the vendors' quotes under their labels, the award
// actions of a managing role (accept, reject with a reason, accept the lowest everywhere,
// place the orders, delete), the orders placed and declined, and the two PDFs. Everything
// comes from the store and every change goes through it. Award actions run one at a time:
// a tap while one runs does nothing.

import { useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import CompareArrows from '@mui/icons-material/CompareArrows';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { useMounted, useSnack } from '../../../shared/widgets/snack.js';
import type { Order, ProcItem, Procurement } from '../data/models.js';
import { friendlyError, type AppStore, type QuoteRow } from '../data/store.js';
import { buildComparativePdf, buildSupplyOrderPdf, comparativeFileName, supplyOrderFileName } from '../pdf/comparative_pdf.js';
import { inr } from '../utils/format.js';
import { askConfirm, MissingPage, procDialog, ProcPage, procRoute, procScheme, showSnack, useProcNavigator, useProcPage } from '../ui_helpers.js';
import { OrderDetailScreen } from './order_detail_screen.js';
import { PdfViewScreen } from './pdf_view_screen.js';
import {
  ACCEPT_REASON,
  acceptLowestMessage,
  acceptReasonTitle,
  declinedOrderLine,
  detailControls,
  infoText,
  itemQtyLine,
  itemStatusLine,
  ordersOf,
  orderVendorName,
  placedOrderLine,
  placeOrdersConfirm,
  placeOrdersMessage,
  quoteSubtitle,
  REJECT_REASON,
} from './requirement_detail_model.js';
import { useAppStore } from './use_app_store.js';

/**
 * Looks the requirement up on each render and shows a removed page when the store or the
 * requirement is null, so the inner component can rely on both. That component keeps one selected
 * vendor per item: a tile tap sets it, the item card's buttons act on it, and a finished award
 * clears it. The model functions decide what is shown and offered, while the handlers write
 * through the store and report failures as a snack. All award handlers share one busy flag, which
 * stays held while their dialogs are open. The reason dialog returns its text through the route it
 * was pushed on.
 */
export function ProcurementDetailScreen({ procurementId }: { procurementId: string }) {
  const store = useAppStore();
  const p = store?.procurementById(procurementId) ?? null;
  if (store === null || p === null) {
    return <MissingPage text="Requirement removed" />;
  }
  return <Detail store={store} p={p} />;
}

/**
 * Kept apart from the lookup so that its hooks run only while a requirement exists. If the
 * requirement disappears, this component unmounts and its selections go with it, which is why
 * handlers check mounted after each wait.
 */
function Detail({ store, p }: { store: AppStore; p: Procurement }) {
  const nav = useProcNavigator();
  const page = useProcPage();
  const snack = useSnack();
  const mounted = useMounted();
  // Maps an item's id to the selected vendor's id, so each item has at most one selection and
  // items do not affect each other. Updates must build a new Map, because React skips the redraw
  // when it is given the same object.
  const [selected, setSelected] = useState<ReadonlyMap<string, string>>(new Map());
  // Shown on the bar while the back end places the orders.
  const [placing, setPlacing] = useState(false);
  // A ref and not state: a second tap must see the new value at once, before any redraw, and
  // changing it needs no redraw.
  const busy = useRef(false);
  const controls = detailControls(store, p);
  const { placed, declined } = ordersOf(store, p);

  /** Runs one award action at a time; a tap while one runs is ignored. */
  const oneAtATime = async (action: () => Promise<void>) => {
    // There is no await between this test and the assignment after it, so two quick taps cannot
    // both get through.
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      // Also reached when the action returns early on a cancelled dialog or throws. Without it,
      // one cancelled action would block every later one until the screen was opened again.
      busy.current = false;
    }
  };
  const fail = (err: unknown) => {
    if (mounted()) showSnack(snack, friendlyError(err));
  };
  // Starts from the latest map, not the one of the render that began the action, so a selection
  // made on another item during the wait is kept.
  const unselect = (item: ProcItem) =>
    setSelected((now) => {
      const next = new Map(now);
      next.delete(item.id);
      return next;
    });
  // Resolves to the trimmed reason, or to undefined when the dialog is cancelled.
  const askReason = (title: string, hint: string, suggestions: readonly string[]) =>
    nav.push(procDialog<string>(() => <ReasonDialog title={title} hint={hint} suggestions={suggestions} />));

  // Accepts at once when no cheaper unrejected quote stands, and asks for a reason first
  // otherwise. With V1 at 42 and V2 at 40, accepting V1 asks why; once V2 is rejected, V1 is
  // accepted with an empty reason.
  const accept = (item: ProcItem, vendorId: string) =>
    oneAtATime(async () => {
      const cheaper = store.cheaperUnrejected(p, item, vendorId);
      let reason = '';
      if (cheaper.length > 0) {
        const given = await askReason(acceptReasonTitle(cheaper, p.labelFor(vendorId)), ACCEPT_REASON.hint, ACCEPT_REASON.suggestions);
        // Undefined means cancelled, and leaving here keeps the selection so the buttons stay. An
        // empty reason cannot come from the dialog, so it stands only for "no reason was needed".
        if (given === undefined) return;
        reason = given;
      }
      try {
        await store.acceptQuote(p, item, vendorId, reason);
      } catch (err) {
        fail(err);
      }
      // The catch does not return, so the selection is cleared after a failed write too; the user
      // then taps the price again to retry.
      if (mounted()) unselect(item);
    });

  // Unlike accepting, this asks for a reason every time, whatever the other quotes are. Cancelling
  // writes nothing and keeps the selection.
  const reject = (item: ProcItem, vendorId: string) =>
    oneAtATime(async () => {
      const reason = await askReason(`Why reject ${p.labelFor(vendorId)}?`, REJECT_REASON.hint, REJECT_REASON.suggestions);
      if (reason === undefined) return;
      try {
        await store.rejectQuote(p, item, vendorId, reason);
      } catch (err) {
        fail(err);
      }
      if (mounted()) unselect(item);
    });

  // Covers the whole requirement in one store call and reports the count that the call returns.
  // Selections are left as they are, so an item with a tapped quote keeps its buttons.
  const acceptLowest = () =>
    oneAtATime(async () => {
      try {
        const count = await store.acceptLowestForAll(p);
        if (mounted()) showSnack(snack, acceptLowestMessage(count));
      } catch (err) {
        fail(err);
      }
    });

  const placeOrders = () =>
    oneAtATime(async () => {
      // The awards serve only to word the confirmation. The placing call below takes the
      // requirement and not this map.
      const awards = store.pendingAwards(p);
      const { title, content } = placeOrdersConfirm(store, p, awards);
      // Declining returns before the spinner is switched on and before anything is sent.
      if (!(await askConfirm(nav, { title, content, cancel: 'Cancel', ok: 'Place orders' }))) return;
      // Declared outside the try because it is read after it. The catch returns, so the code below
      // runs only with a result assigned.
      let result: { created: string[]; skipped: string[] };
      setPlacing(true);
      try {
        result = await store.placeOrders(p);
      } catch (err) {
        fail(err);
        return;
      } finally {
        // Runs for success and for the catch's return alike, so a failure cannot leave the spinner
        // turning.
        if (mounted()) setPlacing(false);
      }
      if (!mounted()) return;
      // One order created and V3 skipped gives "1 order placed. V3 could not take the order right
      // now. Choose another vendor for those items."
      const message = placeOrdersMessage(result.created, result.skipped);
      // Nothing placed and nothing skipped: another phone placed them first, as the list now shows.
      if (message !== '') showSnack(snack, message);
      // Drops the selections of all items, not just the ordered ones. After a failure this line is
      // not reached, so they survive.
      setSelected(new Map());
    });

  // Asks, deletes, then closes the page. The order matters: the page must close only after the
  // store's call has succeeded.
  const remove = () =>
    oneAtATime(async () => {
      const yes = await askConfirm(nav, {
        title: 'Delete this requirement?',
        content: 'Vendors will no longer see it. Their quotes are removed.',
        cancel: 'Cancel',
        ok: 'Delete',
      });
      if (!yes) return;
      try {
        await store.deleteProcurement(p);
      } catch (err) {
        fail(err);
        // Leaves the page open after a refusal, so the message is read beside the requirement it
        // concerns.
        return;
      }
      if (mounted()) page.pop();
    });

  // The PDF is not built here: the viewer receives a function that builds it from the store and
  // the requirement of this render. Neither PDF opener goes through the busy flag, so both work
  // while an award action runs.
  const openComparative = () =>
    void nav.push(
      procRoute(() => <PdfViewScreen title="Comparative statement" fileName={comparativeFileName(p)} build={() => buildComparativePdf(store, p)} />, 'Comparative statement'),
    );
  const openSupplyOrder = () =>
    void nav.push(procRoute(() => <PdfViewScreen title="Supply order" fileName={supplyOrderFileName(p)} build={() => buildSupplyOrderPdf(store, p)} />, 'Supply order'));

  // Each button follows its own flag from the model, so a role or state that rules an action out
  // removes the button instead of greying it.
  const actions = (
    <>
      {controls.comparative && (
        <Tooltip title="Comparative statement">
          <IconButton aria-label="Comparative statement" onClick={openComparative}>
            <CompareArrows />
          </IconButton>
        </Tooltip>
      )}
      {controls.acceptLowest && (
        <Tooltip title="Accept lowest for every item">
          <IconButton aria-label="Accept lowest for every item" onClick={() => void acceptLowest()}>
            <DoneAll />
          </IconButton>
        </Tooltip>
      )}
      {controls.delete && (
        <Tooltip title="Delete requirement">
          <IconButton aria-label="Delete requirement" onClick={() => void remove()}>
            <DeleteOutline />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  // The bar is absent when the label is null, that is, for a role that cannot manage or with no
  // pending awards. While orders are being placed the button stays enabled and only its icon
  // changes; further taps are dropped by the busy flag.
  const bottomBar =
    controls.placeOrders === null ? null : (
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={placing ? <CircularProgress size={18} color="inherit" /> : <ShoppingCartOutlined />}
        onClick={() => void placeOrders()}
      >
        {controls.placeOrders}
      </Button>
    );

  // The selection lives here and not in the cards, so placing orders can clear it for all items at
  // once. The information text needs pre-line, or the line break inside it would collapse to a
  // space.
  return (
    <ProcPage title={p.title} actions={actions} bottomBar={bottomBar}>
      <Box sx={{ backgroundColor: procScheme.secondaryContainer, color: procScheme.onSecondaryContainer, borderRadius: '12px', p: '12px', my: '8px' }}>
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{infoText(store, p)}</Typography>
      </Box>
      {p.items.map((item) => (
        <ItemCard
          key={`pd-${item.id}`}
          store={store}
          p={p}
          item={item}
          canSelect={controls.selectQuotes}
          selected={selected.get(item.id)}
          onSelect={(vendorId) => setSelected((now) => new Map(now).set(item.id, vendorId))}
          onAccept={(vendorId) => void accept(item, vendorId)}
          onReject={(vendorId) => void reject(item, vendorId)}
        />
      ))}
      {controls.ordersPlaced && (
        <Box component="section" sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            Orders placed
          </Typography>
          <Button variant="contained" disableElevation onClick={openSupplyOrder}>
            Supply order for caretaker
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={openComparative}
            sx={{ backgroundColor: procScheme.secondaryContainer, color: procScheme.onSecondaryContainer, '&:hover': { backgroundColor: procScheme.secondaryContainer } }}
          >
            Comparative statement with all quotations
          </Button>
          {placed.map((o) => (
            <OrderCard key={o.id} title={orderVendorName(store, o)} subtitle={placedOrderLine(o)} order={o} />
          ))}
        </Box>
      )}
      {controls.declined && (
        <Box component="section" sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            Declined by vendor
          </Typography>
          <Typography sx={{ fontSize: 12, color: procScheme.outline }}>These items are open again. Pick another quote and place the order.</Typography>
          {declined.map((o) => (
            <OrderCard key={o.id} title={orderVendorName(store, o)} subtitle={declinedOrderLine(o)} order={o} declined />
          ))}
        </Box>
      )}
    </ProcPage>
  );
}

/**
 * Serves both order lists; the declined flag changes only the icon and the test id, as the caller
 * supplies the wording. The order screen gets the id, not the order object held here.
 */
function OrderCard({ title, subtitle, order, declined = false }: { title: string; subtitle: string; order: Order; declined?: boolean }) {
  const nav = useProcNavigator();
  return (
    <Card data-testid={declined ? 'declined-order' : 'placed-order'}>
      <CardActionArea onClick={() => void nav.push(procRoute(() => <OrderDetailScreen orderId={order.id} />, order.number))} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '12px', p: '12px', minHeight: 56 }}>
        {declined && <Block sx={{ color: procScheme.error }} />}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: procScheme.outline }}>{subtitle}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The callbacks are already bound to the item, so the card passes back only a vendor id. An
 * undefined selection means that no quote of this item is tapped.
 */
interface ItemCardProps {
  store: AppStore;
  p: Procurement;
  item: ProcItem;
  canSelect: boolean;
  selected: string | undefined;
  onSelect: (vendorId: string) => void;
  onAccept: (vendorId: string) => void;
  onReject: (vendorId: string) => void;
}

function ItemCard({ store, p, item, canSelect, selected, onSelect, onAccept, onReject }: ItemCardProps) {
  // The rows must come lowest rate first: the status line reads the first row as the lowest, and
  // the first tile is marked so too.
  const rows = store.quotesForItem(p, item);
  const ordered = item.orderId !== null;
  // Only chooses the status line's colour. An accepted item without an order can still be selected
  // and awarded differently; an order is what locks it.
  const settled = ordered || item.acceptedVendorId !== null;
  // The empty label is never drawn, because the buttons that use it appear only with a selection.
  const label = selected === undefined ? '' : p.labelFor(selected);
  // A tile gets a tap handler only when the role may select and the item has no order. The buttons
  // test for the order again, because a selection made before the order arrived may still be in
  // the parent's map.
  return (
    <Accordion disableGutters data-testid="item-card" sx={{ mb: '8px' }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{item.name}</Typography>
          <Typography sx={{ fontSize: 13, color: procScheme.outline }}>{itemQtyLine(item)}</Typography>
          <Typography data-testid="item-status" sx={{ fontSize: 12, fontWeight: 600, color: settled ? procScheme.primary : procScheme.tertiary }}>
            {itemStatusLine(store, p, item, rows)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: '0 8px 8px' }}>
        {rows.length === 0 && <Typography sx={{ p: '8px', color: procScheme.outline }}>Waiting for vendors to quote.</Typography>}
        {rows.map((row, i) => (
          <QuoteTile
            key={row.vendorId}
            store={store}
            item={item}
            row={row}
            first={i === 0}
            selected={selected === row.vendorId}
            onTap={canSelect && !ordered ? () => onSelect(row.vendorId) : undefined}
          />
        ))}
        {selected !== undefined && !ordered && (
          <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
            <Button fullWidth variant="outlined" startIcon={<Close />} onClick={() => onReject(selected)}>
              Reject {label}
            </Button>
            <Button fullWidth variant="contained" disableElevation startIcon={<Check />} onClick={() => onAccept(selected)}>
              Accept {label}
            </Button>
          </Box>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * A missing tap handler marks the tile as read-only. The first flag stands for the lowest rate and
 * rests on the order of the rows.
 */
interface QuoteTileProps {
  store: AppStore;
  item: ProcItem;
  row: QuoteRow;
  first: boolean;
  selected: boolean;
  onTap: (() => void) | undefined;
}

/**
 * Two cases stop a tap: an ordered item disables the tile, while a role that cannot select sees it
 * enabled but without handler, ripple or pointer cursor. For 25 units at 42 the subtitle starts
 * with "Amount ₹1,050.00"; its later parts follow line breaks, which pre-line keeps.
 */
function QuoteTile({ store, item, row, first, selected, onTap }: QuoteTileProps) {
  const rejected = item.rejectedVendorIds.includes(row.vendorId);
  // Acceptance is tested before rejection for the icon, so a vendor in both states would show the
  // tick, though its rate would still be struck through.
  const accepted = item.acceptedVendorId === row.vendorId;
  return (
    <ListItemButton
      data-testid="quote-tile"
      disabled={item.orderId !== null}
      selected={selected}
      onClick={onTap}
      disableRipple={onTap === undefined}
      sx={{
        gap: '12px',
        borderRadius: '8px',
        cursor: onTap === undefined ? 'default' : 'pointer',
        '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: procScheme.secondaryContainer },
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontSize: 12,
          backgroundColor: first ? procScheme.primaryContainer : procScheme.surfaceContainerHighest,
        }}
      >
        {row.label}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ textDecoration: rejected ? 'line-through' : 'none' }}>
          {inr(row.rate)} per {item.unit}
        </Typography>
        <Typography sx={{ fontSize: 13, color: procScheme.outline, whiteSpace: 'pre-line' }}>{quoteSubtitle(store, item, row, first)}</Typography>
      </Box>
      {accepted ? (
        <CheckCircle aria-label="Accepted" sx={{ color: procScheme.primary }} />
      ) : rejected ? (
        <Block aria-label="Rejected" sx={{ color: procScheme.error }} />
      ) : null}
    </ListItemButton>
  );
}

/**
 * The hint is only the field's placeholder, so saving without typing counts as blank. The
 * suggestions also serve as list keys and must differ from each other.
 */
interface ReasonDialogProps {
  title: string;
  hint: string;
  suggestions: readonly string[];
}

/** Asks for a reason; answers it trimmed, and refuses a blank one. */
function ReasonDialog({ title, hint, suggestions }: ReasonDialogProps) {
  // The value popped here is what the caller's push resolves to: the reason on save, undefined on
  // cancel.
  const page = useProcPage<string>();
  const [text, setText] = useState('');
  // Set only by a refused save and cleared by the next edit or suggestion, so the field does not
  // complain before the first attempt.
  const [error, setError] = useState(false);
  const save = () => {
    // Trimming comes before the test, so three spaces are refused and " Sample quality poor " is
    // saved without its outer spaces.
    const reason = text.trim();
    if (reason === '') setError(true);
    else page.pop(reason);
  };
  return (
    <>
      <DialogTitle sx={{ fontSize: 18 }}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '12px' }}>
          {suggestions.map((s) => (
            <Chip
              key={s}
              label={s}
              variant="outlined"
              onClick={() => {
                // Replaces whatever was typed instead of adding to it. The dialog stays open, so
                // the text can still be edited before it is saved.
                setText(s);
                setError(false);
              }}
            />
          ))}
        </Box>
        <TextField
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            setError(false);
          }}
          placeholder={hint}
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          error={error}
          helperText={error ? 'Write a reason' : undefined}
          slotProps={{ htmlInput: { 'aria-label': 'Reason' } }}
        />
        <Typography sx={{ fontSize: 12, mt: '8px', color: procScheme.outline }}>This reason is printed on the comparative statement.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.pop()}>Cancel</Button>
        <Button onClick={save}>Save reason</Button>
      </DialogActions>
    </>
  );
}
