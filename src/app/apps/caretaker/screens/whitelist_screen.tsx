// The caretaker's "Authorize Students" screen: the hostel's whitelist of Student IDs that
// may register, live, with its registration states, group tabs, search and selection; a
// single add, the bulk sheet, removal of an unclaimed ID and the device reset of a
// registered student, both through the back end.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { FunctionsError, getFunctions, httpsCallable } from '../../../../platform/functions.js';
import { AppColors } from '../../../core/app_colors.js';
import { hitArea } from '../../../core/app_theme.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { NOT_IN_A_GROUP, StudentGroups } from '../../../core/student_groups.js';
import { FAILURE, SnackHost, SUCCESS, useMounted, useSnack } from '../../../shared/widgets/snack.js';
import { useHostelName } from '../hostel_name.js';
import { BulkAddSheet } from './whitelist/bulk_add_sheet.js';
import { useDialogs } from './whitelist/dialogs.js';
import { useGroupEditor, type ScreenNow } from './whitelist/groups.js';
import { addStep, ALL_TAB, entryOf, listView, plural, resetFailure, type Entry } from './whitelist/whitelist_model.js';

/**
 * hostelId selects the whitelist that the three listeners read and the add, remove and reset calls
 * write to. hostelName is handed to useHostelName together with the ID, and the header shows what
 * that hook returns rather than this prop directly.
 */
export interface WhitelistScreenProps {
  hostelId: string;
  hostelName: string;
}

const ORANGE = '#EA580C';
const AMBER = '#D97706';
const PALE_GREEN = '#F0FDF4';
/**
 * How long, in milliseconds, a pointer must stay down on a row before EntryRow treats the press as
 * a long one. Lifting, leaving or cancelling earlier stops the timer.
 */
const LONG_PRESS_MS = 500;

/**
 * Whitelist calls useSnack, so it has to be rendered beneath SnackHost; a component cannot use a
 * host that it renders itself. That is why the exported screen is just this wrapper.
 */
export function WhitelistScreen(props: WhitelistScreenProps) {
  return (
    <SnackHost>
      <Whitelist {...props} />
    </SnackHost>
  );
}

/**
 * One list snapshot in two shapes: entries feed listView, and the raw pairs of document ID and
 * data feed StudentGroups.fromData. They are stored in a single state value so that the groups and
 * the rows can't come from different snapshots.
 */
interface Loaded {
  entries: Entry[];
  pairs: Array<readonly [string, Record<string, unknown>]>;
}

/**
 * What the open bulk sheet needs. The sheet reports through done: a number means that many
 * students were added, null means it closed without a result. The state holding this is null while
 * no sheet is open.
 */
type BulkOpen = { initial: string; offered: readonly string[]; done: (added: number | null) => void };

/**
 * Calls a back-end function by name. The promise rejects when the function fails, so both users,
 * remove and resetDevice, await it inside a try block.
 */
const call = (name: string, data: Record<string, string>) => httpsCallable(getFunctions(), name)(data);

/**
 * Holds the screen's state and passes plain values and callbacks down. The displayed list changes
 * through the listeners: add, remove and reset send their write and leave loaded alone, so nothing
 * has to be rolled back when one fails.
 */
function Whitelist({ hostelId, hostelName: givenName }: WhitelistScreenProps) {
  const hostelName = useHostelName(hostelId, givenName);
  const navigate = useNavigate();
  const snack = useSnack();
  const mounted = useMounted();
  const dialogs = useDialogs();
  // Lets add put the cursor back into the ID field after a successful write.
  const addField = useRef<HTMLInputElement>(null);
  const [addText, setAddText] = useState('');
  // True while a single add is in flight. add and the bulk link both check it, so every exit from
  // add after it is set has to clear it, unless the screen is gone.
  const [adding, setAdding] = useState(false);
  // The one error line of the screen, drawn in the add card. It carries refusals and failures of
  // the single add and also failures of a device reset.
  const [errorLine, setErrorLine] = useState('');
  // The Student ID whose row shows a spinner in place of the Reset label, or null. Rows are
  // matched by entry.id here, whereas selection goes by docId.
  const [resetting, setResetting] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  // ALL_TAB, a group name, or the empty string for students who are in no group. Rendering uses
  // view.tab, the value listView settles on, because this one may name a group that no longer
  // exists.
  const [tab, setTab] = useState(ALL_TAB);
  // Group names from the hostel's group order document. They are kept apart from the derived
  // groups, which also take in the groups that the entries carry.
  const [configured, setConfigured] = useState<string[]>([]);
  const [selectionMode, setSelectionMode] = useState(false);
  // Document IDs of the ticked rows. The set is replaced by a new one for every change and not
  // mutated, since React compares state by reference and would skip the render for the same set.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // Handed to the group editor as its setter. While true, the Select button and both buttons of
  // the selection bar ignore taps.
  const [groupBusy, setGroupBusy] = useState(false);
  // Null means that no list snapshot has arrived yet, which shows the spinner or the load error.
  // An empty entries array is a different case: the list was read and has no students.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Has a visible effect just while loaded is null. If the listener fails after a first snapshot,
  // the last known list stays on screen instead of being replaced by the error text.
  const [listFailed, setListFailed] = useState(false);
  // The number in the header. It has its own listener, so it can be shown before the list has
  // loaded and still updates if the list listener fails.
  const [count, setCount] = useState(0);
  const [bulk, setBulk] = useState<BulkOpen | null>(null);

  // The arrow function returns what listen gives back, and React runs that as the effect's
  // cleanup. A change of hostelId therefore ends the old subscription before a new one starts, and
  // leaving the screen ends it too.
  useEffect(
    () =>
      FirebaseService.groupOrderStream(hostelId).listen(
        (snap) => {
          // A document that can't be parsed must not throw out of the listener. The names from the
          // previous snapshot stay in place in that case.
          try {
            // A hostel without a group order document passes undefined to namesFrom rather than an
            // empty record.
            setConfigured(StudentGroups.namesFrom(snap.exists() ? (snap.data() as Record<string, unknown>) : undefined));
          } catch (err) {
            console.warn('whitelist_screen: group order unreadable: ', err);
          }
        },
        // The names stay as they were; the tabs still show the groups the entries carry.
        (err) => console.warn('whitelist_screen: group order listen failed: ', err),
      ),
    [hostelId],
  );
  useEffect(
    () =>
      FirebaseService.whitelistStream(hostelId).listen(
        (snap) => {
          // The const assertion makes each element a two-part tuple. Without it TypeScript would
          // infer an array of mixed values, which doesn't fit the pairs field.
          const pairs = snap.docs.map((d) => [d.id, d.data() as Record<string, unknown>] as const);
          setLoaded({ entries: pairs.map(([id, data]) => entryOf(id, data)), pairs });
          // Resets the flag of an earlier failure, for instance when hostelId changed and the new
          // subscription delivers.
          setListFailed(false);
        },
        (err) => {
          console.error('whitelist_screen: list listen failed: ', err);
          setListFailed(true);
        },
      ),
    [hostelId],
  );
  useEffect(
    () =>
      FirebaseService.whitelistCountStream(hostelId).listen(
        (snap) => setCount(snap.size),
        (err) => console.warn('whitelist_screen: count listen failed: ', err),
      ),
    [hostelId],
  );

  // Recomputed when a new snapshot or a new group order arrives, but not while typing in the
  // search field. Until the first snapshot it is the shared empty value, so the tabs have no
  // groups to show.
  const groups = useMemo(() => (loaded ? StudentGroups.fromData(configured, loaded.pairs) : StudentGroups.empty), [loaded, configured]);
  // Rows, counts and totals for the current tab and query, derived rather than stored, so they
  // can't drift from the list. A null list is treated as no entries.
  const view = useMemo(() => listView(loaded?.entries ?? [], groups, tab, query), [loaded, groups, tab, query]);
  // A group that was deleted or renamed meanwhile: back to All.
  useEffect(() => {
    // The check on loaded matters: before the first snapshot the groups are empty, and a tab
    // naming a real group would look deleted. Once both values agree the condition is false, so
    // the effect doesn't loop.
    if (loaded !== null && view.tab !== tab) setTab(view.tab);
  }, [loaded, view.tab, tab]);

  // The group editor gets this ref instead of plain values. Its work can span several renders, and
  // a closure would keep the groups and selection of the render it began in, while the ref gives
  // the latest ones.
  const now = useRef<ScreenNow>({ groups, configured, selection, tab });
  // Written during every render, so it is current before effects run. It takes view.tab and not
  // tab, so a reader sees the corrected tab even before the effect above has stored it.
  now.current = { groups, configured, selection, tab: view.tab };

  // Shared by the group editor and the handlers here. The mounted check lets callers report after
  // an await without testing it themselves; a message for a closed screen is dropped.
  const toast = (message: string, ok = true) => {
    if (mounted()) snack(message, ok ? SUCCESS : FAILURE);
  };
  // Mode and set are cleared together, so a later selection doesn't start with old ticks.
  const endSelection = () => {
    setSelectionMode(false);
    setSelection(new Set());
  };
  // Supplies the Groups dialog, the two actions of the selection bar and the saveOrder function
  // that the bulk sheet also uses. Its element must be rendered below, as must that of dialogs.
  const editor = useGroupEditor({ hostelId, now, dialogs, toast, mounted, setGroupBusy, endSelection, setTab });

  // Opens the sheet by setting state and wraps its closing in a promise, which settles when the
  // sheet calls done. The offered names are those at the moment of opening, while the configured
  // order is read live through the now ref when the sheet asks for it.
  const openBulkAdd = (initial = '') =>
    new Promise<void>((resolve) =>
      setBulk({
        initial,
        offered: groups.order,
        // Takes the sheet down first, whatever the result. Null leaves the text in the add card as
        // it was, so a pasted list isn't lost by closing the sheet; a number, zero included,
        // clears the card and shows the toast.
        done: (added) => {
          setBulk(null);
          if (added !== null && mounted()) {
            setAddText('');
            setErrorLine('');
            toast(`✓ Added ${plural(added, 'student')}.`);
          }
          // Outside the condition on purpose: the promise settles after a cancelled sheet too, and
          // a caller awaiting it would otherwise hang.
          resolve();
        },
      }),
    );

  // Single add. addStep sorts the text into three cases: a list for the bulk sheet, a refusal with
  // its message, or one ID to write. The first two return before adding is set, so they have
  // nothing to undo.
  const add = async () => {
    // The Add button is not disabled during a write and Enter submits the form as well, so
    // repeated submits are stopped here.
    if (adding) return;
    const step = addStep(addText);
    if (step.kind === 'bulk') {
      // The typed text stays in the field while the sheet is open; it is cleared when the sheet
      // reports a count.
      void openBulkAdd(step.text);
      return;
    }
    if (step.kind === 'refuse') {
      setErrorLine(step.message);
      return;
    }
    setAdding(true);
    setErrorLine('');
    try {
      // Asked before the write so that an ID already on the list gets its own message and no
      // create is sent for it. The field keeps the text, so a typing error can be corrected.
      if (await FirebaseService.whitelistEntryExists(hostelId, step.id)) {
        // After each await the screen may be gone, so this check is repeated before state is
        // touched.
        if (!mounted()) return;
        setAdding(false);
        setErrorLine(`${step.id} is already authorized.`);
        return;
      }
      await FirebaseService.createWhitelistEntries(hostelId, [step.id]);
      if (!mounted()) return;
      // Emptied after the write has succeeded, not before. On failure the text is still there for
      // another try.
      setAddText('');
      setAdding(false);
      // Keeps the cursor in the field so that several IDs can be entered one after the other.
      addField.current?.focus();
    } catch (err) {
      console.error('whitelist_screen: add failed: ', err);
      if (!mounted()) return;
      // Needed here as well: if adding stayed true, the guard at the top would block every further
      // attempt.
      setAdding(false);
      setErrorLine('Failed to add. Try again.');
    }
  };

  // Asks first, then lets the back end remove the ID. Nothing is taken out of the list locally;
  // the row stays until the list listener delivers a snapshot without it.
  const remove = async (id: string) => {
    const answer = await dialogs.ask({
      title: 'Remove Student?',
      body: <Typography sx={{ fontSize: 14 }}>{`Remove ${id} from the authorized list?`}</Typography>,
      buttons: [{ label: 'Cancel' }, { label: 'Remove', danger: true }],
    });
    // The answer is compared with the button's label, so the label above and this string must be
    // changed together. Another answer, such as Cancel, ends here.
    if (answer !== 'Remove') return;
    try {
      await call('removeWhitelistStudent', { hostelId, studentId: id });
    } catch (err) {
      console.error('whitelist_screen: remove failed: ', err);
      // A FunctionsError with a message is shown in the back end's own words; other errors, or an
      // empty message, fall back to a general sentence with the ID. No mounted check is needed
      // because toast has one.
      toast(err instanceof FunctionsError && err.message ? err.message : `Could not remove ${id}.`, false);
    }
  };

  // Same shape as remove, but with a spinner in the row during the call and with the failure shown
  // in the error line. The device code is used for the question alone; the back end gets the
  // hostel and student IDs.
  const resetDevice = async (id: string, deviceCode: string) => {
    const answer = await dialogs.ask({
      title: 'Reset Device?',
      body: <ResetQuestion id={id} deviceCode={deviceCode} />,
      buttons: [{ label: 'Cancel' }, { label: 'Yes, Reset Device', danger: true }],
    });
    // The dialog can stay open for a long time, so the screen is checked as well as the answer
    // before the call is made.
    if (answer !== 'Yes, Reset Device' || !mounted()) return;
    setResetting(id);
    // Removes an older message, so that a line visible after this call doesn't belong to an
    // earlier action.
    setErrorLine('');
    try {
      await call('resetStudentDevice', { hostelId, studentId: id });
      if (!mounted()) return;
      setResetting(null);
      toast(`✓ ${id} unlinked. They can register on the new phone now — same data. They set up their face for Absent again at the hostel.`);
    } catch (err) {
      console.error('whitelist_screen: reset failed: ', err);
      if (!mounted()) return;
      setResetting(null);
      // Goes to the add card's error line rather than a toast, so it stays readable until the next
      // add, reset or clear replaces it.
      setErrorLine(resetFailure(err, id));
    }
  };

  // Uses the updater form, so quick taps build on each other and not on the set of the last
  // render.
  const toggle = (docId: string) =>
    setSelection((s) => {
      const next = new Set(s);
      // Set.delete returns false when the element was absent, which makes one line do both
      // directions. With a and b ticked, toggling b leaves a, and toggling c gives a, b and c.
      if (!next.delete(docId)) next.add(docId);
      return next;
    });
  // Enters selection mode with the pressed row as the sole member, replacing whatever the set
  // held.
  const startSelection = (docId: string) => {
    setSelectionMode(true);
    setSelection(new Set([docId]));
  };

  // The page is exactly one viewport high. Header and add card keep their height and the row box
  // alone scrolls vertically, which relies on the minHeight of 0 on the flex boxes around it;
  // without that they would grow with the list.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.pageBackground }}>
      <Header hostelName={hostelName} count={count} onBack={() => void navigate(-1)} />
      <AddCard
        text={addText}
        setText={setAddText}
        field={addField}
        adding={adding}
        errorLine={errorLine}
        onAdd={() => void add()}
        onClear={() => {
          setAddText('');
          setErrorLine('');
        }}
        onBulk={() => {
          // The sheet doesn't open during a single add, whose completion would otherwise clear the
          // field and take the focus behind it.
          if (!adding) void openBulkAdd();
        }}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {loaded === null && listFailed && (
          <Typography sx={{ m: 'auto', px: '32px', textAlign: 'center', fontSize: 14, color: AppColors.grey }}>
            Could not load the list. Check your internet and open this screen again.
          </Typography>
        )}
        {loaded === null && !listFailed && (
          <Box sx={{ m: 'auto' }}>
            <CircularProgress size={28} />
          </Box>
        )}
        {loaded !== null && loaded.entries.length === 0 && (
          <Box sx={{ m: 'auto', textAlign: 'center', color: AppColors.grey }}>
            <Typography sx={{ fontSize: 44 }}>🔐</Typography>
            <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.nearBlack }}>No students authorized yet</Typography>
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line', mt: '4px' }}>{'Add Student IDs above\nto allow them to register.'}</Typography>
          </Box>
        )}
        {loaded !== null && loaded.entries.length > 0 && (
          <>
            <Box sx={{ px: '16px', pt: '10px', flexShrink: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '8px' }}>
                <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>{`${view.total} authorized`}</Typography>
                <CountChip text={`${view.registered} registered`} color={AppColors.green} />
                <CountChip text={`${view.total - view.registered} pending`} color={AMBER} />
              </Box>
              {/* Room above and below the chips for their 44-pixel hit layers, which the scroller would clip. */}
              <Box role="tablist" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pt: '4px', pb: '8px', mx: '-16px', px: '16px' }}>
                <TabChip label="All" count={view.total} selected={view.tab === ALL_TAB} onTap={() => setTab(ALL_TAB)} />
                {groups.order.map((g) => (
                  <TabChip key={g} label={g} count={view.counts.get(g) ?? 0} selected={view.tab === g} onTap={() => setTab(g)} />
                ))}
                {groups.hasGroups && <TabChip label={NOT_IN_A_GROUP} count={view.counts.get('') ?? 0} selected={view.tab === ''} onTap={() => setTab('')} />}
                <ButtonBase onClick={() => void editor.manageGroups()} sx={{ ...chipSx(false), color: AppColors.brandBlue, borderColor: AppColors.brandBlue }}>
                  ⚙ Groups
                </ButtonBase>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
                <TextField
                  size="small"
                  fullWidth
                  value={query}
                  placeholder="Search Student ID…"
                  onChange={(e) => setQuery(e.target.value)}
                  slotProps={{
                    htmlInput: { 'aria-label': 'Search Student ID', autoCapitalize: 'characters', spellCheck: false, enterKeyHint: 'search' },
                    input: {
                      sx: { backgroundColor: '#FFFFFF' },
                      startAdornment: (
                        <InputAdornment position="start">
                          <SearchIcon fontSize="small" />
                        </InputAdornment>
                      ),
                      endAdornment:
                        query !== '' ? (
                          <InputAdornment position="end">
                            <IconButton aria-label="Clear search" size="small" onClick={() => setQuery('')} sx={hitArea}>
                              <CloseIcon fontSize="small" />
                            </IconButton>
                          </InputAdornment>
                        ) : undefined,
                    },
                  }}
                />
                <SmallButton
                  label={selectionMode ? 'Done' : '☑ Select'}
                  primary={selectionMode}
                  busy={groupBusy}
                  onTap={() => {
                    // The same button enters and leaves selection mode. The set is emptied in both
                    // directions, so ticks don't survive a press on Done.
                    setSelectionMode((m) => !m);
                    setSelection(new Set());
                  }}
                />
              </Box>
              {selectionMode && (
                <SelectionBar
                  selection={selection}
                  shown={view.shown}
                  busy={groupBusy}
                  setSelection={setSelection}
                  onAdd={() => void editor.addSelectedToGroup()}
                  onRemove={() => void editor.removeSelectedFromGroup()}
                />
              )}
            </Box>
            <Box data-testid="wl-rows" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
              {view.shown.length === 0 && (
                <Typography sx={{ py: '24px', textAlign: 'center', fontSize: 13, color: AppColors.grey }}>
                  {query.trim() !== ''
                    ? `No Student ID matches "${query.trim().toUpperCase()}".`
                    : 'No IDs in this group yet. Tap ☑ Select on the All tab to add some.'}
                </Typography>
              )}
              {view.rows.map((row) =>
                row.kind === 'heading' ? (
                  <Typography
                    key={row.key}
                    data-testid="wl-heading"
                    sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.06em', color: AppColors.grey, mt: '12px', mb: '6px' }}
                  >
                    {row.text}
                  </Typography>
                ) : (
                  <EntryRow
                    key={row.entry.docId}
                    entry={row.entry}
                    group={row.group}
                    selectionMode={selectionMode}
                    selected={selection.has(row.entry.docId)}
                    resetting={resetting === row.entry.id}
                    onToggle={() => toggle(row.entry.docId)}
                    onLongPress={() => startSelection(row.entry.docId)}
                    onReset={() => void resetDevice(row.entry.id, row.entry.deviceCode)}
                    onRemove={() => void remove(row.entry.id)}
                  />
                ),
              )}
            </Box>
          </>
        )}
      </Box>
      {bulk !== null && (
        <BulkAddSheet
          hostelId={hostelId}
          initial={bulk.initial}
          offered={bulk.offered}
          configured={() => now.current.configured}
          saveOrder={editor.saveOrder}
          onClosed={bulk.done}
        />
      )}
      {editor.element}
      {dialogs.element}
    </Box>
  );
}

/**
 * Draws what it is given. A blank or whitespace-only hostel name drops its line, and the safe-area
 * padding keeps the bar clear of a phone's status area.
 */
function Header({ hostelName, count, onBack }: { hostelName: string; count: number; onBack: () => void }) {
  return (
    <Box
      component="header"
      sx={{
        background: AppColors.roleGradient('caretaker').css,
        pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        pb: '14px',
        px: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        flexShrink: 0,
      }}
    >
      <ButtonBase onClick={onBack} sx={{ minHeight: 44, px: '8px', borderRadius: '8px', color: '#FFFFFF', fontSize: 14, fontWeight: 700, flexShrink: 0 }}>
        ← Back
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ fontSize: 'clamp(16px, 5.4vw, 22px)', fontWeight: 800, color: '#FFFFFF', lineHeight: 1.25 }}>
          Authorize Students
        </Typography>
        {hostelName.trim() !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: alpha('#FFFFFF', 0.75) }}>
            {hostelName}
          </Typography>
        )}
      </Box>
      <Box
        data-testid="wl-added"
        sx={{ flexShrink: 0, px: '10px', py: '4px', borderRadius: '12px', backgroundColor: alpha('#FFFFFF', 0.18), color: '#FFFFFF', fontSize: 12, fontWeight: 700 }}
      >
        {`${count} added`}
      </Box>
    </Box>
  );
}

/**
 * The card holds no state of its own: the text lives in Whitelist because the bulk sheet and the
 * add handler also clear it.
 */
interface AddCardProps {
  text: string;
  setText: (text: string) => void;
  /**
   * Attached as the input's ref, so the parent can focus the field.
   */
  field: React.RefObject<HTMLInputElement | null>;
  adding: boolean;
  errorLine: string;
  onAdd: () => void;
  onClear: () => void;
  onBulk: () => void;
}

/**
 * Built as a form so that Enter on a phone keyboard and the Add button take the same path to
 * onAdd. The submit event's default is prevented because the browser would otherwise reload the
 * page.
 */
function AddCard({ text, setText, field, adding, errorLine, onAdd, onClear, onBulk }: AddCardProps) {
  return (
    <Box sx={{ m: '12px 16px 0', p: '14px', borderRadius: '14px', backgroundColor: '#FFFFFF', boxShadow: '0 1px 3px rgba(17, 24, 39, 0.06)', flexShrink: 0 }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', color: AppColors.grey, mb: '6px' }}>STUDENT ID / ROLL NO.</Typography>
      <Box component="form" onSubmit={(e) => (e.preventDefault(), onAdd())} sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <TextField
          size="small"
          fullWidth
          value={text}
          inputRef={field}
          placeholder="e.g. 21CS0042"
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Student ID', autoCapitalize: 'characters', spellCheck: false, enterKeyHint: 'done', style: { fontWeight: 700 } },
            input: {
              endAdornment:
                text !== '' ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear Student ID" size="small" onClick={onClear} sx={hitArea}>
                      <CloseIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <ButtonBase
          type="submit"
          aria-busy={adding || undefined}
          sx={{
            height: 40,
            minWidth: 72,
            px: '14px',
            borderRadius: '10px',
            fontSize: 15,
            fontWeight: 700,
            color: '#FFFFFF',
            backgroundColor: adding ? AppColors.hintGrey : AppColors.brandBlue,
            ...hitArea,
          }}
        >
          {adding ? <CircularProgress role="progressbar" size={18} sx={{ color: '#FFFFFF' }} /> : 'Add'}
        </ButtonBase>
      </Box>
      <ButtonBase onClick={onBulk} sx={{ minHeight: 44, mt: '2px', fontSize: 13, fontWeight: 700, color: AppColors.brandBlue }}>
        📋 Add many at once — paste a list
      </ButtonBase>
      {errorLine !== '' && (
        <Typography role="alert" sx={{ fontSize: 13, color: AppColors.red }}>
          {`⚠️ ${errorLine}`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Takes one colour and uses it in full for the text and at 10 percent for the background, so it
 * must be a format that alpha can parse, such as a hex value.
 */
function CountChip({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ px: '8px', py: '3px', borderRadius: '10px', fontSize: 12, fontWeight: 700, color, backgroundColor: alpha(color, 0.1) }}>
      {text}
    </Box>
  );
}

/**
 * Shared by the tabs and the Groups button, which spreads the unselected style and then overrides
 * two colours; the overrides must come after the spread. The pre white space keeps the double
 * space in a tab's label, which HTML would collapse.
 */
const chipSx = (selected: boolean) =>
  ({
    flexShrink: 0,
    minHeight: 36,
    px: '12px',
    borderRadius: '18px',
    fontSize: 13,
    fontWeight: 700,
    whiteSpace: 'pre',
    border: '1px solid',
    borderColor: selected ? AppColors.brandBlue : AppColors.lightGrey,
    color: selected ? '#FFFFFF' : AppColors.nearBlack,
    backgroundColor: selected ? AppColors.brandBlue : '#FFFFFF',
    ...hitArea,
  }) as const;

function TabChip({ label, count, selected, onTap }: { label: string; count: number; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase role="tab" aria-selected={selected} onClick={onTap} sx={chipSx(selected)}>
      {`${label}  ${count}`}
    </ButtonBase>
  );
}

/** A small button of the list bar; none reacts while the group writes run. */
function SmallButton({ label, onTap, primary = false, busy, enabled = true }: { label: string; onTap: () => void; primary?: boolean; busy: boolean; enabled?: boolean }) {
  // The button is marked with aria-disabled and not with disabled. That attribute only informs
  // assistive technology and doesn't stop clicks, so the click handler tests this value as well.
  const live = enabled && !busy;
  return (
    <ButtonBase
      aria-disabled={!live || undefined}
      onClick={() => {
        if (live) onTap();
      }}
      sx={{
        flexShrink: 0,
        minHeight: 40,
        px: '12px',
        borderRadius: '10px',
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        ...(primary
          ? { color: '#FFFFFF', backgroundColor: live ? AppColors.brandBlue : AppColors.hintGrey }
          : { color: live ? AppColors.nearBlack : AppColors.hintGrey, backgroundColor: '#FFFFFF', border: `1px solid ${AppColors.lightGrey}` }),
        ...hitArea,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Shown in selection mode above the rows. It computes the next set itself and hands it up whole
 * through setSelection.
 */
function SelectionBar({
  selection,
  shown,
  busy,
  setSelection,
  onAdd,
  onRemove,
}: {
  selection: ReadonlySet<string>;
  /**
   * The rows that pass the current tab and search, which can be fewer than the rows selected.
   */
  shown: readonly Entry[];
  busy: boolean;
  setSelection: (s: ReadonlySet<string>) => void;
  onAdd: () => void;
  onRemove: () => void;
}) {
  // The length test is needed because every returns true for an empty array, and an empty search
  // result would then offer to unselect.
  const allShown = shown.length > 0 && shown.every((e) => selection.has(e.docId));
  // Counts the whole selection, including rows hidden by the search, so the group actions stay
  // available when none of the ticked rows is in view.
  const any = selection.size > 0;
  return (
    <Box data-testid="wl-selection" sx={{ p: '10px 12px', mb: '8px', borderRadius: '12px', backgroundColor: AppColors.lightBlue }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: AppColors.brandBlue }}>{`${selection.size} selected`}</Typography>
        <ButtonBase
          onClick={() => {
            // Starts from a copy, so ticks on rows that aren't shown are kept. With A and B
            // selected and B and C shown, the first press gives A, B and C; now everything shown
            // is ticked, so the next press removes B and C and leaves A. This lets a selection be
            // gathered over several searches.
            const next = new Set(selection);
            for (const e of shown) {
              if (allShown) next.delete(e.docId);
              else next.add(e.docId);
            }
            setSelection(next);
          }}
          sx={{ minHeight: 44, fontSize: 13, fontWeight: 700, color: AppColors.brandBlue }}
        >
          {allShown ? 'Unselect shown' : `Select all shown (${shown.length})`}
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <SmallButton label={busy ? 'Saving…' : '📁 Add to group'} primary busy={busy} enabled={any} onTap={onAdd} />
        <SmallButton label="Remove from group" busy={busy} enabled={any} onTap={onRemove} />
      </Box>
      <Typography sx={{ mt: '6px', fontSize: 11, color: AppColors.grey }}>Tip: search "21CS" or open a group tab, then Select all shown.</Typography>
    </Box>
  );
}

interface EntryRowProps {
  entry: Entry;
  /**
   * An empty string hides the group line of the row.
   */
  group: string;
  selectionMode: boolean;
  selected: boolean;
  /**
   * True for the row whose device reset is running; it swaps the Reset label for a spinner.
   */
  resetting: boolean;
  onToggle: () => void;
  onLongPress: () => void;
  onReset: () => void;
  onRemove: () => void;
}

/**
 * One student's row. Outside selection mode it offers Reset for a registered student or removal
 * for an unclaimed ID; in selection mode both buttons are gone, so a tap has just the tick as its
 * target.
 */
function EntryRow({ entry, group, selectionMode, selected, resetting, onToggle, onLongPress, onReset, onRemove }: EntryRowProps) {
  // Refs and not state, because starting or stopping the timer changes nothing visible and
  // shouldn't render the row again.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a press has been reported as long and cleared at the next pointer down, so one press
  // is reported at most once.
  const pressed = useRef(false);
  // Harmless when no timer runs, so it can serve pointer up, leave, cancel and unmounting alike.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns cancel as the cleanup, so a row that is removed in the middle of a press doesn't start
  // selection afterwards. The first render's function is good enough since it reads nothing but
  // the ref.
  useEffect(() => cancel, []);
  // Reached in two ways: by the timer and by the browser's context menu event, which a long touch
  // or a right click can raise.
  const longPress = () => {
    cancel();
    // If the timer fires at 500 ms and the menu event follows at 600, pressed is already true and
    // the second call does nothing. If the menu event comes at 400, cancel has stopped the timer
    // and the selection starts right then.
    if (!selectionMode && !pressed.current) {
      pressed.current = true;
      onLongPress();
    }
  };
  let mark: ReactNode;
  // In selection mode the tick replaces the registration mark; the row's green or white background
  // still tells the two states apart.
  if (selectionMode) mark = selected ? <Mark text="☑" color={AppColors.brandBlue} /> : <Mark text="☐" color={AppColors.hintGrey} />;
  else mark = entry.registered ? <Mark text="✓" color={AppColors.green} /> : <Mark text="○" color={AppColors.hintGrey} />;
  return (
    <Box
      data-testid="wl-row"
      aria-label={entry.id}
      aria-selected={selectionMode ? selected : undefined}
      role={selectionMode ? 'option' : undefined}
      onClick={() => {
        if (selectionMode) onToggle();
      }}
      onPointerDown={() => {
        pressed.current = false;
        // No timer is started in selection mode, where a plain tap does the work.
        if (!selectionMode) timer.current = setTimeout(longPress, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // Suppresses the browser's own menu, which would otherwise open over the list.
        e.preventDefault();
        longPress();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 12px',
        mb: '8px',
        borderRadius: '12px',
        backgroundColor: entry.registered ? PALE_GREEN : '#FFFFFF',
        border: `1px solid ${entry.registered ? alpha(AppColors.green, 0.45) : AppColors.lightGrey}`,
        cursor: selectionMode ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        // Rows off screen are laid out only when scrolled to.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 64px',
      }}
    >
      {mark}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{entry.id}</Typography>
        {entry.registered ? (
          <Typography sx={{ fontSize: 12, color: AppColors.green, overflowWrap: 'anywhere' }}>
            {entry.deviceCode !== '' ? `✅ Registered · ${entry.deviceCode}` : '✅ Registered'}
          </Typography>
        ) : (
          <Typography sx={{ fontSize: 12, color: AppColors.grey }}>⏳ Pending registration</Typography>
        )}
        {group !== '' && <Typography sx={{ fontSize: 12, color: AppColors.brandBlue, overflowWrap: 'anywhere' }}>{`📁 ${group}`}</Typography>}
      </Box>
      {!selectionMode && entry.registered && (
        <ButtonBase
          aria-label={`Reset device of ${entry.id}`}
          aria-busy={resetting || undefined}
          onClick={() => {
            // The button stays clickable while it shows the spinner, so a second tap during the
            // reset is dropped here.
            if (!resetting) onReset();
          }}
          sx={{ flexShrink: 0, minHeight: 36, minWidth: 76, px: '10px', borderRadius: '8px', fontSize: 12, fontWeight: 700, color: '#FFFFFF', backgroundColor: ORANGE, ...hitArea }}
        >
          {resetting ? <CircularProgress role="progressbar" size={16} sx={{ color: '#FFFFFF' }} /> : '🔄 Reset'}
        </ButtonBase>
      )}
      {!selectionMode && !entry.registered && (
        <ButtonBase
          aria-label={`Remove ${entry.id}`}
          onClick={onRemove}
          sx={{ flexShrink: 0, width: 36, height: 36, borderRadius: '8px', fontSize: 16, backgroundColor: AppColors.redBackground, ...hitArea }}
        >
          🗑
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * Hidden from screen readers because the symbol is decoration; the state is also given by the
 * row's text or its aria-selected value.
 */
function Mark({ text, color }: { text: string; color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        flexShrink: 0,
        width: 30,
        height: 30,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 15,
        fontWeight: 800,
        color,
        backgroundColor: alpha(color, 0.12),
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The body of the reset dialog. The line naming the current device is left out when the entry has
 * no device code, so the question still reads correctly.
 */
function ResetQuestion({ id, deviceCode }: { id: string; deviceCode: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{`Unlink ${id} from their current device?`}</Typography>
      {deviceCode !== '' && <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{`Currently on: ${deviceCode}`}</Typography>}
      <Box sx={{ p: '10px', borderRadius: '10px', backgroundColor: PALE_GREEN, color: AppColors.green, fontSize: 13 }}>
        ✓ Their data is safe. Attendance history, mess dues, guest credits and payments all stay. Re-registering on the new phone reconnects them to the same record.
      </Box>
      <Box sx={{ p: '10px', borderRadius: '10px', backgroundColor: AppColors.redBackground, color: AppColors.red, fontSize: 13 }}>
        ⚠ Only do this with the student standing in front of you. After the reset, the next person to register with this ID gets the account.
      </Box>
    </Box>
  );
}
