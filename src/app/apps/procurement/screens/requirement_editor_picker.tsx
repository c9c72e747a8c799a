// The catalogue picker of the requirement editor: the categories with their items' grades
// to tick, searched by category and item name. It answers the ticked entries in the order
// they were ticked; entries already in the requirement show ticked and cannot be unticked.

import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Search from '@mui/icons-material/Search';
import { kCatalog, type CatalogEntry } from '../data/catalog.js';
import { categoryIcon, ProcPage, procScheme, useProcPage } from '../ui_helpers.js';
import { pickerButtonLabel, pickerCategories } from './requirement_editor_model.js';

/**
 * This text also ends the checkbox's accessible name, as in 'Onion, Big size, per kg', by which
 * the screen's tests find a row; a change of wording here breaks them.
 */
const entryLine = (e: CatalogEntry): string => (e.spec === '' ? `per ${e.unit}` : `${e.spec}, per ${e.unit}`);

/**
 * `existing` holds entry keys in the form `lineKey` gives. Ticks live in this component until the
 * bottom button pops the page with them, so the caller's lines stay untouched while the warden is
 * choosing.
 */
export function CatalogPicker({ existing }: { existing: ReadonlySet<string> }) {
  const page = useProcPage<CatalogEntry[]>();
  const [query, setQuery] = useState('');
  // Insertion order is the order of ticking; a re-ticked entry goes to the end.
  const [picked, setPicked] = useState<ReadonlyMap<string, CatalogEntry>>(new Map());
  // Trimmed as in `pickerCategories`, so blanks alone count as no search. The value is part of
  // each accordion's key because `defaultExpanded` is read only on mounting: when a search starts
  // or ends, the accordions are built anew, expanded or collapsed. Going from 'to' to 'tom' keeps
  // the key, and with it whatever the warden opened or closed by hand.
  const searching = query.trim() !== '';

  const toggle = (e: CatalogEntry) =>
    setPicked((now) => {
      // A copy is needed because React compares state by reference; changing the old map in place
      // would leave the ticks on screen as they were.
      const next = new Map(now);
      if (next.has(e.key)) next.delete(e.key);
      else next.set(e.key, e);
      return next;
    });

  // The button counts every tick, including those the present search hides: tick a tomato, search
  // for 'onion', tick one there, and it reads 'Add 2 items'.
  return (
    <ProcPage
      title="Pick items"
      bottomBar={
        <Button fullWidth variant="contained" disableElevation disabled={picked.size === 0} onClick={() => page.pop([...picked.values()])}>
          {pickerButtonLabel(picked.size)}
        </Button>
      }
    >
      <TextField
        placeholder="Search items"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        fullWidth
        sx={{ my: '8px' }}
        slotProps={{
          htmlInput: { 'aria-label': 'Search items' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      {pickerCategories(kCatalog, query).map(({ category, items }) => (
        <Accordion key={`pick-${category}-${searching}`} defaultExpanded={searching} disableGutters sx={{ mb: '8px' }} data-testid="pick-category">
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ minHeight: 48 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', color: procScheme.primary }}>{categoryIcon(category)}</Box>
            <Typography sx={{ fontWeight: 600, ml: '12px' }}>{category}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            {items.flatMap(([item, entries]) =>
              entries.map((e) => {
                // A locked entry shows as checked without being in `picked`, and its row is
                // disabled, so it can't enter the count or the answer.
                const already = existing.has(e.key);
                // The row alone handles the click. The checkbox has no handler of its own, so a
                // click on it bubbles up and toggles once, and its `tabIndex` of -1 leaves the row
                // as the single keyboard stop.
                return (
                  <ListItemButton key={e.key} dense disabled={already} onClick={() => toggle(e)} sx={{ minHeight: 48 }}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <Checkbox edge="start" checked={already || picked.has(e.key)} disabled={already} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': `${item}, ${entryLine(e)}` } }} />
                    </ListItemIcon>
                    <ListItemText primary={item} secondary={entryLine(e)} />
                  </ListItemButton>
                );
              }),
            )}
          </AccordionDetails>
        </Accordion>
      ))}
    </ProcPage>
  );
}
