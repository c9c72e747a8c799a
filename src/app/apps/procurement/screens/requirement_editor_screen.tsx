// "New requirement": a title, the day it is needed by, a note for vendors and the items
// with their quantities, picked from the catalogue or typed by hand; published to the
// vendors through the store. The screen only creates requirements.

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { kCatalog, type CatalogEntry } from '../data/catalog.js';
import { AppStore, friendlyError } from '../data/store.js';
import { DayField, type DayRange } from '../utils/day_field.js';
import { filterDecimal } from '../utils/format.js';
import { FormSection, LabeledDropdown, procDialog, ProcPage, procRoute, procScheme, showSnack, useProcNavigator, useProcPage } from '../ui_helpers.js';
import { CatalogPicker } from './requirement_editor_picker.js';
import {
  buildRequirement,
  latestNeededBy,
  lineFromCustom,
  lineFromEntry,
  lineKey,
  lineSubtitle,
  neededByDefault,
  parseQty,
  publishRefusal,
  UNITS,
  type CustomItem,
  type EditorLine,
} from './requirement_editor_model.js';

/**
 * Read at each call and taken from the network clock, so a wrong device clock does not shift the
 * days on offer.
 */
const now = () => NetworkTimeService.instance.now();

/** From today to a year ahead, by the network clock at the tap. */
function neededByRange(): DayRange {
  // One reading serves both ends, so the range is measured from a single instant.
  const today = now();
  return { first: today, last: latestNeededBy(today) };
}

/**
 * The whole draft lives in this component's state. The picker and the dialog are pushed as routes
 * and hand back plain answers, which become lines here; nothing reaches the store before
 * `publish`. Quantities stay as text until `buildRequirement` turns them into numbers.
 */
export function ProcurementEditorScreen({ hostelId }: { hostelId: string }) {
  const nav = useProcNavigator();
  const page = useProcPage();
  const snack = useSnack();
  const mounted = useMounted();
  const [title, setTitle] = useState('Weekly provisions');
  const [notes, setNotes] = useState('');
  // Passed as a function so that the clock is read once, on mounting; later renders leave the day
  // alone.
  const [neededBy, setNeededBy] = useState(() => neededByDefault(now()));
  const [lines, setLines] = useState<readonly EditorLine[]>([]);
  // Set by the first refused publish and not cleared afterwards. From then on each card judges its
  // own text, so a line added later with no quantity shows its error right away.
  const [tried, setTried] = useState(false);
  // A ref rather than state, because it changes at once: a second tap that comes before the next
  // render still sees it.
  const publishing = useRef(false);

  const pick = async () => {
    // Compared by key, not by id, so a typed item can lock an entry as well: Tomato, 'Standard',
    // in kg under Vegetables gives `Vegetables|Tomato|Standard|kg`, the same key as that catalogue
    // entry.
    const existing = new Set(lines.map(lineKey));
    const picked = await nav.push(procRoute<CatalogEntry[]>(() => <CatalogPicker existing={existing} />, 'Pick items'));
    // `undefined` means the picker was closed without an answer. The new lines are appended to the
    // state as it is now, not to the `lines` seen when the picker opened.
    if (picked !== undefined && mounted()) setLines((ls) => [...ls, ...picked.map(lineFromEntry)]);
  };

  const custom = async () => {
    const item = await nav.push(procDialog<CustomItem>(() => <CustomItemDialog />));
    if (item === undefined || !mounted()) return;
    // A blank name gives null, so the dialog closes and the list stays as it was.
    const line = lineFromCustom(item);
    if (line !== null) setLines((ls) => [...ls, line]);
  };

  const publish = async () => {
    // A second tap while the first save runs would publish the requirement twice.
    if (publishing.current) return;
    // Must pass before `buildRequirement` is called, since that function would turn an unreadable
    // quantity into 0 instead of refusing it.
    const refusal = publishRefusal(title, lines);
    if (refusal !== null) {
      setTried(true);
      showSnack(snack, refusal);
      return;
    }
    // Checked before the flag is raised: a return from here does not pass through `finally`, and a
    // raised flag would block every later tap.
    const store = AppStore.instance;
    if (store === null) return;
    publishing.current = true;
    try {
      await store.saveProcurement(buildRequirement({ hostelId, title, notes, neededBy, lines }));
      // The save may outlast the screen. The requirement is stored by then, but there is no longer
      // a page to pop or to show the message on.
      if (!mounted()) return;
      showSnack(snack, 'Published. Verified vendors can now quote.');
      page.pop();
    } catch (err) {
      // The page stays open with the draft unchanged, so the warden can tap again.
      if (mounted()) showSnack(snack, `Not published: ${friendlyError(err)}`);
    } finally {
      // Runs after success, after failure and after the early return above, so the flag can't stay
      // raised.
      publishing.current = false;
    }
  };

  // The filter is applied on the way into the state, so the field never shows more than it lets
  // through: '12.345' is kept as '12.34'. Only the line with this id is copied; the others stay
  // the same objects.
  const setQty = (id: string, text: string) => setLines((ls) => ls.map((l) => (l.id === id ? { ...l, qty: filterDecimal(text) } : l)));

  return (
    <ProcPage
      title="New requirement"
      bottomBar={
        <Button fullWidth variant="contained" disableElevation onClick={() => void publish()}>
          Publish to vendors
        </Button>
      }
    >
      <FormSection title="Details">
        <TextField label="Title" value={title} onChange={(e) => setTitle(e.target.value)} fullWidth />
        <DayField label="Needed by" value={neededBy} range={neededByRange} onPicked={setNeededBy} />
        <TextField
          label="Note for vendors (optional)"
          placeholder="e.g. Deliver before 7 AM, unload at store room"
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          // Floated, so that the hint shows before the field is tapped.
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </FormSection>
      <FormSection
        title={`Items (${lines.length})`}
        action={
          <Button
            variant="contained"
            disableElevation
            onClick={() => void pick()}
            sx={{ backgroundColor: procScheme.secondaryContainer, color: procScheme.onSecondaryContainer, '&:hover': { backgroundColor: procScheme.secondaryContainer } }}
          >
            Add items
          </Button>
        }
      >
        {lines.map((l) => (
          <LineCard key={l.id} line={l} showError={tried} onQty={(text) => setQty(l.id, text)} onRemove={() => setLines((ls) => ls.filter((x) => x.id !== l.id))} />
        ))}
        <Button variant="text" onClick={() => void custom()} sx={{ alignSelf: 'flex-start' }}>
          Item not in the list
        </Button>
      </FormSection>
    </ProcPage>
  );
}

interface LineCardProps {
  line: EditorLine;
  showError: boolean;
  /**
   * Receives the text just as typed; `setQty` does the filtering.
   */
  onQty: (text: string) => void;
  onRemove: () => void;
}

function LineCard({ line, showError, onQty, onRemove }: LineCardProps) {
  // Uses the same `parseQty` as `publishRefusal`, so the cards marked 'Required' are the ones the
  // message counts.
  const error = showError && parseQty(line.qty) === null;
  return (
    <Card data-testid="line-card" sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '8px 4px 8px 12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{line.name}</Typography>
        <Typography sx={{ fontSize: 12, color: procScheme.outline }}>{lineSubtitle(line)}</Typography>
      </Box>
      <TextField
        label="Qty"
        value={line.qty}
        onChange={(e) => onQty(e.target.value)}
        error={error}
        helperText={error ? 'Required' : undefined}
        sx={{ width: 120, flexShrink: 0 }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': `Qty of ${line.name}` },
          input: { endAdornment: <InputAdornment position="end">{line.unit}</InputAdornment> },
        }}
      />
      <Tooltip title="Remove">
        <IconButton aria-label="Remove" onClick={onRemove}>
          <Close />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * In catalogue order; the first one is preselected in the dialog, so the catalogue must not be
 * empty.
 */
const CATEGORIES = [...kCatalog.keys()];

/**
 * Answers the texts as typed and checks nothing itself: `lineFromCustom` tidies the name, trims
 * the grade and turns down a blank name. Cancel pops without a value, which `custom` reads as no
 * item.
 */
function CustomItemDialog() {
  const page = useProcPage<CustomItem>();
  const [category, setCategory] = useState(CATEGORIES[0]);
  // Has to be one of `UNITS`, the choices the dropdown below is given.
  const [unit, setUnit] = useState<string>('kg');
  const [name, setName] = useState('');
  const [spec, setSpec] = useState('');
  return (
    <>
      <DialogTitle>Item not in the list</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <LabeledDropdown label="Category" value={category} items={CATEGORIES} display={(c) => c} onChanged={setCategory} />
        <TextField label="Item name" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
        <TextField label="Grade / specification" value={spec} onChange={(e) => setSpec(e.target.value)} />
        <LabeledDropdown label="Unit" value={unit} items={UNITS} display={(u) => u} onChanged={setUnit} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.pop()}>Cancel</Button>
        <Button onClick={() => page.pop({ category, name, spec, unit })}>Add item</Button>
      </DialogActions>
    </>
  );
}
