// The group side of the whitelist screen: putting the selected IDs into a group or taking
// them out, and the sheet that creates, renames, deletes and orders the groups. Entry
// writes go in batches of 400; the order document is the caretaker's group order.

import { useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/app_colors.js';
import { hitArea } from '../../../../core/app_theme.js';
import { FirebaseService } from '../../../../core/firebase_service.js';
import type { StudentGroups } from '../../../../core/student_groups.js';
import { useMounted } from '../../../../shared/widgets/snack.js';
import { BottomSheet } from '../../../../shared/widgets/bottom_sheet.js';
import type { Dialogs } from './dialogs.js';
import { ALL_TAB, checkGroupName, inSlices, plural } from './whitelist_model.js';

/** What the editor reads of the screen at the moment it needs it. */
export interface ScreenNow {
  /**
   * Its order can hold names that only entries carry, so it may be longer than `configured`. Name
   * checks and the pick sheet go by this one.
   */
  groups: StudentGroups;
  /** The names of the order document. */
  configured: readonly string[];
  /**
   * Document ids, which go to the group writes as they are.
   */
  selection: ReadonlySet<string>;
  tab: string;
}

export interface GroupEditorDeps {
  hostelId: string;
  /**
   * A ref rather than a value, so that code resuming after a sheet, a dialog or a write sees the
   * screen as it is then, not as it was when the action began.
   */
  now: MutableRefObject<ScreenNow>;
  dialogs: Dialogs;
  toast: (message: string, ok?: boolean) => void;
  /** Whether the screen is still shown. */
  mounted: () => boolean;
  setGroupBusy: (busy: boolean) => void;
  /** Leaves selection mode with nothing selected. */
  endSelection: () => void;
  setTab: (tab: string) => void;
}

export interface GroupEditor {
  writeGroup(ids: Iterable<string>, group: string | null): Promise<void>;
  saveOrder(names: readonly string[]): Promise<void>;
  /**
   * Callers take null as a cancel and write nothing. A non-empty `initial` is the name being
   * changed, which the check lets through in any letter case.
   */
  askGroupName(title: string, initial?: string): Promise<string | null>;
  addSelectedToGroup(): Promise<void>;
  removeSelectedFromGroup(): Promise<void>;
  manageGroups(): Promise<void>;
  /** The sheets that are open, to be drawn by the screen. */
  element: ReactNode;
}

// Marks the add sheet's "New group…" row: a name is trimmed, so never a lone NUL.
const NEW_GROUP = '\u0000new';

/**
 * One state value holds the sheet, so the two kinds are never open together. `done` settles the
 * promise of the method that opened the sheet; a sheet that went away without calling it would
 * leave that method waiting.
 */
type Sheet = { kind: 'pick'; count: number; order: readonly string[]; done: (name: string | null) => void } | { kind: 'manage'; done: () => void };

/**
 * Turns sheets into awaited questions: a method stores a sheet with its `done` callback, the
 * screen draws `element`, and closing the sheet resumes the method. The writes report to the
 * screen through `deps`, so the hook itself holds no state but the open sheet.
 */
export function useGroupEditor(deps: GroupEditorDeps): GroupEditor {
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // Refreshed on every render. The group sheet's actions and the writes read through it after
  // their awaits, where a captured `deps` could be from an older render.
  const d = useRef(deps);
  d.current = deps;

  // The slices go one after the other, so a failure part-way leaves the earlier ones written. With
  // 401 IDs and a refused second write, 400 already have the new group.
  const writeGroup = (ids: Iterable<string>, group: string | null) =>
    inSlices([...ids], (slice) => FirebaseService.writeWhitelistGroup(d.current.hostelId, slice, group));
  const saveOrder = (names: readonly string[]) => FirebaseService.saveGroupOrder(d.current.hostelId, names);
  // The order is read when the check runs, not when the dialog opens, so a group that arrived
  // meanwhile also counts as taken. An empty `initial` becomes null, meaning that no existing name
  // is exempt: renaming "First Year" to "FIRST YEAR" passes, creating "FIRST YEAR" beside it does
  // not.
  const askGroupName = (title: string, initial = '') =>
    d.current.dialogs.askName(title, initial, (typed) => checkGroupName(typed, d.current.now.current.groups.order, initial !== '' ? initial : null));

  const addSelectedToGroup = async () => {
    const { now, mounted, toast, setGroupBusy, endSelection } = d.current;
    if (now.current.selection.size === 0) return;
    // Waits until the sheet has closed. The count and the order are copied at opening, so the
    // sheet does not change under the user's finger when the whitelist does.
    const picked = await new Promise<string | null>((done) =>
      setSheet({ kind: 'pick', count: now.current.selection.size, order: now.current.groups.order, done }),
    );
    // Null means the sheet was closed without a choice. The screen may also have gone while it was
    // open, and then nothing is written.
    if (picked === null || !mounted()) return;
    const name = picked === NEW_GROUP ? await askGroupName('New group') : picked;
    if (name === null || !mounted()) return;
    // Taken after the questions and before the writes, so later changes to the selection alter
    // neither what is written nor the count in the closing message.
    const ids = [...now.current.selection];
    setGroupBusy(true);
    try {
      // A new group, or one that only entries carried, becomes the last configured group.
      if (!now.current.configured.includes(name)) await saveOrder([...now.current.groups.order.filter((g) => g !== name), name]);
      // Runs after the order is saved, so a failure here can leave a new group configured but
      // empty. A retry that finds the name in `configured` skips the order and writes the entries
      // again.
      await writeGroup(ids, name);
    } catch (err) {
      console.error('whitelist_screen: add to group failed: ', err);
      if (mounted()) {
        setGroupBusy(false);
        toast('Could not save the group. Try again.', false);
      }
      // Leaves before `endSelection`, so the same IDs are still selected for another try.
      return;
    }
    // The writes are complete by now; what follows only touches the screen, which may have been
    // left in the meantime.
    if (!mounted()) return;
    setGroupBusy(false);
    endSelection();
    toast(`✓ ${plural(ids.length, 'ID')} added to "${name}".`);
  };

  // Follows the same path as adding, without a question first. The order document is not touched,
  // so a group that loses its last ID here keeps its place in it.
  const removeSelectedFromGroup = async () => {
    const { now, mounted, toast, setGroupBusy, endSelection } = d.current;
    if (now.current.selection.size === 0) return;
    const ids = [...now.current.selection];
    setGroupBusy(true);
    try {
      await writeGroup(ids, null);
    } catch (err) {
      console.error('whitelist_screen: remove from group failed: ', err);
      if (mounted()) {
        setGroupBusy(false);
        toast('Could not save. Try again.', false);
      }
      return;
    }
    if (!mounted()) return;
    setGroupBusy(false);
    endSelection();
    toast(`✓ ${plural(ids.length, 'ID')} removed from their group.`);
  };

  const manageGroups = () => new Promise<void>((done) => setSheet({ kind: 'manage', done }));

  // The methods without `element`, because the group sheet receives them while `element` itself is
  // still being built.
  const editor: Omit<GroupEditor, 'element'> = { writeGroup, saveOrder, askGroupName, addSelectedToGroup, removeSelectedFromGroup, manageGroups };

  let element: ReactNode = null;
  if (sheet?.kind === 'pick') {
    // Clears the sheet before settling the promise, so the waiting method goes on, perhaps to the
    // name dialog, with this sheet already on its way out.
    element = <PickGroupSheet count={sheet.count} order={sheet.order} onClosed={(name) => (setSheet(null), sheet.done(name))} />;
  } else if (sheet?.kind === 'manage') {
    element = <GroupsSheet editor={editor} deps={d} onClosed={() => (setSheet(null), sheet.done())} />;
  }
  return { ...editor, element };
}

function PickGroupSheet({ count, order, onClosed }: { count: number; order: readonly string[]; onClosed: (name: string | null) => void }) {
  // Holds the choice until the sheet has closed. It stays null when the sheet is dismissed, which
  // the opener reads as a cancel; a ref is enough since nothing drawn depends on it.
  const picked = useRef<string | null>(null);
  return (
    <BottomSheet label="Add to group" maxHeight="70%" onClosed={() => onClosed(picked.current)}>
      {(close) => {
        // The choice must be stored before closing starts, because `onClosed` reads it at the end.
        const choose = (name: string) => {
          picked.current = name;
          void close();
        };
        return (
          <Box sx={{ overflowY: 'auto', pb: '16px' }}>
            <Typography component="h2" sx={{ px: '20px', py: '10px', fontSize: 17, fontWeight: 800, color: AppColors.nearBlack }}>
              {`Add ${plural(count, 'ID')} to group`}
            </Typography>
            {order.map((g) => (
              <SheetRow key={g} icon="📁" label={g} onTap={() => choose(g)} />
            ))}
            <SheetRow icon="＋" label="New group…" onTap={() => choose(NEW_GROUP)} color={AppColors.brandBlue} />
          </Box>
        );
      }}
    </BottomSheet>
  );
}

function SheetRow({ icon, label, onTap, color = AppColors.nearBlack }: { icon: string; label: string; onTap: () => void; color?: string }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', minHeight: 48, px: '20px', justifyContent: 'flex-start', gap: '12px' }}>
      <Box component="span" aria-hidden sx={{ fontSize: 18 }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 600, color, textAlign: 'left', overflowWrap: 'anywhere' }}>{label}</Typography>
    </ButtonBase>
  );
}

function GroupsSheet({
  editor,
  deps,
  onClosed,
}: {
  editor: Omit<GroupEditor, 'element'>;
  deps: MutableRefObject<GroupEditorDeps>;
  onClosed: () => void;
}) {
  // The sheet's own copy of the order, read once at opening. After that it changes through
  // `store`, so the rows show an order that has been saved.
  const [working, setWorking] = useState<readonly string[]>(() => deps.current.now.current.groups.order);
  const [busy, setBusy] = useState(false);
  const open = useMounted();

  // Every change: the sheet is busy while it runs, and its outcome shows on the screen.
  const run = async (action: () => Promise<string | null>) => {
    // One action at a time: each computes the next order from `working`, and two at once would
    // start from the same list, the later save dropping the earlier change. Busy also covers the
    // time an action spends waiting in a dialog.
    if (busy) return;
    setBusy(true);
    try {
      const success = await action();
      // Null stands for a cancelled or unchanged action and shows no message.
      if (success !== null) deps.current.toast(success);
    } catch (err) {
      console.error('whitelist_screen: groups sheet failed: ', err);
      deps.current.toast('Could not save. Try again.', false);
    } finally {
      // The sheet can be closed while a write is still running; the message still goes to the
      // screen, but the sheet's state is left alone.
      if (open()) setBusy(false);
    }
  };

  // Saves first and redraws after, so a refused save leaves the rows as they were.
  const store = async (names: readonly string[]) => {
    await editor.saveOrder(names);
    if (open()) setWorking(names);
  };

  const create = () =>
    run(async () => {
      const name = await editor.askGroupName('New group');
      if (name === null) return null;
      await store([...working, name]);
      return `✓ "${name}" created. Select IDs and tap Add to group.`;
    });

  // `to` is the index after the row has been taken out. Moving C up in [A, B, C] is move(2, 1):
  // the first splice leaves [A, B], the second gives [A, C, B].
  const move = (from: number, to: number) =>
    run(async () => {
      const next = [...working];
      const [name] = next.splice(from, 1);
      next.splice(to, 0, name);
      await store(next);
      return '✓ Order saved — reports use this order.';
    });

  // Members are rewritten before the order, so if their write fails the old name is still in the
  // order and the rename can be started again from its row.
  const rename = (old: string) =>
    run(async () => {
      const name = await editor.askGroupName('Rename group', old);
      // Compared by exact case, so "First Year" to "FIRST YEAR" counts as a change and rewrites
      // the members.
      if (name === null || name === old) return null;
      await editor.writeGroup(await FirebaseService.whitelistGroupMembers(deps.current.hostelId, old), name);
      await store(working.map((g) => (g === old ? name : g)));
      return `✓ Renamed to "${name}".`;
    });

  // Clears the members before dropping the name: `groups.order` also takes in names that entries
  // carry, so a name removed first could still show as a group.
  const remove = (name: string) =>
    run(async () => {
      const answer = await deps.current.dialogs.ask({
        title: `Delete "${name}"?`,
        body: <Typography sx={{ fontSize: 14 }}>The IDs in it stay authorized — they just move to "Not in a group". Students are not affected.</Typography>,
        buttons: [{ label: 'Cancel' }, { label: 'Delete', danger: true }],
      });
      // Any answer but Delete, including none, leaves the group alone.
      if (answer !== 'Delete') return null;
      await editor.writeGroup(await FirebaseService.whitelistGroupMembers(deps.current.hostelId, name), null);
      await store(working.filter((g) => g !== name));
      // The tab is read now, after the writes, since the user's open tab is what matters; without
      // this the screen would still be asked for a group that has gone.
      if (deps.current.mounted() && deps.current.now.current.tab === name) deps.current.setTab(ALL_TAB);
      return `✓ "${name}" deleted.`;
    });

  return (
    <BottomSheet label="Groups" maxHeight="80%" onClosed={onClosed}>
      {() => (
        <>
          <Box sx={{ overflowY: 'auto', px: '20px', pb: '12px', flex: 1, minHeight: 0 }}>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: AppColors.nearBlack, mt: '6px' }}>
              ⚙ Groups
            </Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '4px', mb: '12px' }}>
              Reports list students group by group, in this order, then "Not in a group". Inside a group, IDs are in number order.
            </Typography>
            {working.length === 0 && <Typography sx={{ fontSize: 14, color: AppColors.grey, py: '16px', textAlign: 'center' }}>No groups yet.</Typography>}
            {working.map((g, i) => (
              <Box
                key={g}
                data-testid="group-row"
                sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px', borderBottom: `1px solid ${AppColors.lightGrey}` }}
              >
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>
                  {`${i + 1}. ${g}`}
                </Typography>
                <IconBox label="↑" name={`Move ${g} up`} onTap={i > 0 ? () => void move(i, i - 1) : undefined} busy={busy} />
                <IconBox label="↓" name={`Move ${g} down`} onTap={i < working.length - 1 ? () => void move(i, i + 1) : undefined} busy={busy} />
                <IconBox label="✎" name={`Rename ${g}`} onTap={() => void rename(g)} busy={busy} />
                <IconBox label="🗑" name={`Delete ${g}`} onTap={() => void remove(g)} busy={busy} />
              </Box>
            ))}
          </Box>
          <Box sx={{ px: '20px', pt: '8px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
            <ButtonBase
              onClick={() => void create()}
              disabled={busy}
              sx={{
                width: '100%',
                height: 48,
                borderRadius: '12px',
                fontSize: 15,
                fontWeight: 700,
                color: '#FFFFFF',
                backgroundColor: busy ? AppColors.hintGrey : AppColors.brandBlue,
              }}
            >
              {busy ? 'Saving…' : '＋ New group'}
            </ButtonBase>
          </Box>
        </>
      )}
    </BottomSheet>
  );
}

/** A square action of a group row; without an action it is drawn pale and does nothing. */
function IconBox({ label, name, onTap, busy }: { label: string; name: string; onTap?: () => void; busy: boolean }) {
  // Opacity follows this alone, so the up arrow of the first row is pale, while a busy sheet
  // blocks the working buttons without dimming them.
  const live = onTap !== undefined;
  return (
    <ButtonBase
      aria-label={name}
      aria-disabled={!live || busy || undefined}
      onClick={() => {
        // `aria-disabled` only informs assistive technology and does not stop clicks, so the check
        // has to be made here.
        if (live && !busy) onTap();
      }}
      sx={{
        ...hitArea,
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: '8px',
        fontSize: 16,
        border: `1px solid ${AppColors.lightGrey}`,
        backgroundColor: AppColors.fieldFill,
        opacity: live ? 1 : 0.35,
      }}
    >
      {label}
    </ButtonBase>
  );
}
