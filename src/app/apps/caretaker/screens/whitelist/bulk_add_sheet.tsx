// The bulk sheet of the whitelist screen: a pasted list of Student IDs checked against the
// whitelist as the server has it, then written 400 at a time with a running count. Only
// IDs without an entry are written, so that no registered student is unlinked.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/app_colors.js';
import { FirebaseService } from '../../../../core/firebase_service.js';
import { useMounted } from '../../../../shared/widgets/snack.js';
import { BottomSheet } from '../../../../shared/widgets/bottom_sheet.js';
import { _parseIds, inSlices } from './whitelist_model.js';

export interface BulkAddSheetProps {
  hostelId: string;
  /**
   * Text the field starts with. When it is empty the field takes the focus at once; otherwise the
   * focus is left alone so that the given list can be looked over first.
   */
  initial: string;
  /** The screen's group order when the sheet opened. */
  offered: readonly string[];
  /** The names of the order document as the screen knows them now. */
  configured: () => readonly string[];
  /**
   * Awaited before the first entry is written, so a rejection here stops the whole commit with
   * nothing added.
   */
  saveOrder: (names: readonly string[]) => Promise<void>;
  /** The number of IDs added after a complete commit, or null when the sheet was dismissed. */
  onClosed: (added: number | null) => void;
}

const AMBER = '#D97706';

/** The keyboard's height over the page and the height left above it. */
function useKeyboard(): { inset: number; free: number } {
  // Also serves as the initial state, so it runs during rendering, where `window` may not exist;
  // hence the `typeof` checks. Without a visual viewport the keyboard counts as absent and the
  // full window height as free.
  const read = () => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return { inset: 0, free: typeof window !== 'undefined' ? window.innerHeight : 0 };
    // With a window 800 high and a visual viewport of 500 at offset 0, the inset is 300 and 500
    // stay free. If the page is shifted by 100, the inset drops to 200. The `max` keeps it from
    // going below 0.
    return { inset: Math.max(0, window.innerHeight - vv.height - vv.offsetTop), free: vv.height };
  };
  const [size, setSize] = useState(read);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const on = () => setSize(read());
    // Opening the keyboard changes the viewport's height, while moving the view changes only
    // `offsetTop`; both enter the inset, so both events are needed.
    vv.addEventListener('resize', on);
    vv.addEventListener('scroll', on);
    return () => {
      vv.removeEventListener('resize', on);
      vv.removeEventListener('scroll', on);
    };
  }, []);
  return size;
}

/**
 * Wraps the form in the sheet and carries its result out. The maximum height is the inset plus 90%
 * of the free height: with inset 300 and 500 free it is 750, of which 450 show above the keyboard.
 * The form pads its button row by the same inset, so the buttons stay visible.
 */
export function BulkAddSheet(props: BulkAddSheetProps) {
  // A ref, because `onClosed` must read the latest count at the moment of closing and no redraw
  // depends on it. It stays null unless `finish` runs, which is how a dismissal is told apart from
  // a complete add.
  const added = useRef<number | null>(null);
  const { inset, free } = useKeyboard();
  return (
    <BottomSheet label="Add many students" maxHeight={`${Math.round(inset + free * 0.9)}px`} onClosed={() => props.onClosed(added.current)}>
      {(close) => (
        <BulkAddForm
          {...props}
          inset={inset}
          finish={async (count) => {
            // Has to come before `close()`, since closing leads to `onClosed`, which reads this
            // ref.
            added.current = count;
            await close();
          }}
        />
      )}
    </BottomSheet>
  );
}

/**
 * A form in two steps kept apart by `fresh`: while it is null the text is edited and `check` is
 * the action; once it is an array the sorted IDs are previewed and `commit` is the action. "Edit
 * list" sets it back to null.
 */
function BulkAddForm({
  hostelId,
  initial,
  offered,
  configured,
  saveOrder,
  inset,
  finish,
}: BulkAddSheetProps & { inset: number; finish: (count: number) => Promise<void> }) {
  const [text, setText] = useState(initial);
  // Null until a check succeeds. An empty array is still a preview, one with nothing to add.
  const [fresh, setFresh] = useState<string[] | null>(null);
  const [already, setAlready] = useState<string[]>([]);
  const [invalid, setInvalid] = useState<string[]>([]);
  // The group for all IDs of this commit; null means no group and is passed on as such.
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState(0);
  // Asked after every await, as the sheet can be dismissed while a request is running.
  const open = useMounted();

  // Sorts the text into new, already listed and invalid IDs, then switches to the preview. On
  // failure `fresh` stays null, so the text remains editable and the same button tries again.
  const check = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      // The whitelist is read anew for each check, so IDs written by a commit that stopped halfway
      // now land in `already` and are not offered a second time.
      const parsed = _parseIds(text, await FirebaseService.whitelistIds(hostelId));
      if (!open()) return;
      setFresh(parsed.fresh);
      setAlready(parsed.already);
      setInvalid(parsed.invalid);
      if (parsed.fresh.length === 0) setError('No new IDs to add.');
    } catch (err) {
      console.error('whitelist_screen: bulk check failed: ', err);
      if (open()) setError('Could not check the list. Try again.');
    } finally {
      if (open()) setBusy(false);
    }
  };

  const commit = async () => {
    // A copy of the list as it stands after the caretaker took IDs out; the writes and the final
    // count both use it.
    const ids = [...(fresh ?? [])];
    if (busy || ids.length === 0) return;
    setBusy(true);
    setError('');
    setProgress(0);
    // The catch block needs the latest number, and the `progress` state seen by this closure stays
    // at the value of the render that created it. A local variable follows the writes.
    let done = 0;
    // The group order is saved first, so entries are never written into a group that the order
    // document still lacks. With offered groups A, B, C and B chosen but not configured, the saved
    // order is A, C, B.
    try {
      // A group that only entries carried becomes the last configured group.
      if (chosen !== null && !configured().includes(chosen)) await saveOrder([...offered.filter((g) => g !== chosen), chosen]);
      // Writes slice by slice and reports the running total. For 1000 IDs in slices of 400, a
      // failure in the third slice leaves `done` at 800, and those 800 stay written.
      await inSlices(
        ids,
        (slice) => FirebaseService.createWhitelistEntries(hostelId, slice, chosen),
        (n) => {
          // Recorded even when the sheet is gone, while the visible progress is set only if it is
          // still open.
          done = n;
          if (open()) setProgress(n);
        },
      );
    } catch (err) {
      console.error('whitelist_screen: bulk add failed: ', err);
      if (open()) {
        // Only the failure path frees the buttons. After a success `busy` stays true, so a second
        // tap cannot start another commit while the sheet is closing.
        setBusy(false);
        // Zero covers a failed group save as well as a failed first slice.
        setError(done === 0 ? 'Failed to add. Try again.' : `Stopped after ${done}. Tap Check list again — the ones already added will be skipped.`);
      }
      return;
    }
    // If the sheet was dismissed during the writes, `finish` is skipped and the added count stays
    // null, although the entries exist.
    if (open()) await finish(ids.length);
  };

  const preview = fresh !== null;
  const count = fresh?.length ?? 0;
  // Checking is allowed even with an empty field; adding needs at least one ID left, so removing
  // the last chip turns the button off.
  const canAct = !busy && (!preview || count > 0);
  // Goes from "Check list" to "Checking…", then in the preview from "Add 1000 students" to, say,
  // "Adding… 400/1000".
  const label = !preview ? (busy ? 'Checking…' : 'Check list') : busy ? `Adding… ${progress}/${count}` : `Add ${count} students`;

  return (
    <>
      <Box sx={{ overflowY: 'auto', px: '20px', pb: '12px', flex: 1, minHeight: 0 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: AppColors.nearBlack, mt: '6px' }}>
          📋 Add many students
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '4px', mb: '12px' }}>
          Paste Student IDs — one per line, or separated by commas or spaces. A column copied from Excel works.
        </Typography>
        {!preview && (
          <TextField
            fullWidth
            multiline
            minRows={4}
            maxRows={6}
            autoFocus={initial === ''}
            value={text}
            placeholder={'21CS0042\n21CS0043\n21CS0044'}
            onChange={(e) => setText(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Student IDs', autoCapitalize: 'characters', spellCheck: false } }}
          />
        )}
        {preview && (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
              <Chip text={`${count} new`} background="#DCFCE7" color={AppColors.green} />
              {already.length > 0 && <Chip text={`${already.length} already added`} background={AppColors.amberBackground} color={AMBER} />}
              {invalid.length > 0 && <Chip text={`${invalid.length} not valid`} background={AppColors.redBackground} color={AppColors.red} />}
            </Box>
            {count > 0 && offered.length > 0 && (
              <>
                <Caption>Add into group:</Caption>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
                  {[null, ...offered].map((g) => {
                    // The leading null in the list is the "No group" chip, so it is the one marked
                    // until another is tapped.
                    const on = g === chosen;
                    return (
                      <Chip
                        key={g ?? ''}
                        text={g ?? 'No group'}
                        pressed={on}
                        background={on ? AppColors.brandBlue : AppColors.lightBlue}
                        color={on ? '#FFFFFF' : AppColors.brandBlue}
                        onTap={busy ? undefined : () => setChosen(g)}
                        plain
                      />
                    );
                  })}
                </Box>
              </>
            )}
            {count > 0 && (
              <>
                <Caption>Tap an ID to leave it out:</Caption>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '12px' }}>
                  {fresh.map((id) => (
                    <Chip
                      key={id}
                      text={id}
                      background={AppColors.fieldFill}
                      color={AppColors.nearBlack}
                      onTap={busy ? undefined : () => setFresh((list) => (list ?? []).filter((x) => x !== id))}
                    />
                  ))}
                </Box>
              </>
            )}
            {invalid.length > 0 && (
              <Typography sx={{ fontSize: 12, color: AppColors.red, mb: '8px', overflowWrap: 'anywhere' }}>{`Skipped (not a valid ID): ${invalid.join(', ')}`}</Typography>
            )}
          </>
        )}
        {error !== '' && (
          <Typography role="alert" sx={{ fontSize: 13, color: AppColors.red, mt: '8px' }}>
            {`⚠️ ${error}`}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '20px', pt: '8px', pb: `calc(env(safe-area-inset-bottom, 0px) + ${16 + inset}px)` }}>
        {preview && !busy && (
          <ButtonBase
            onClick={() => {
              // The typed text and the chosen group survive the way back. The old `already` and
              // `invalid` lists do too, but they are drawn only in the preview and the next check
              // replaces them.
              setFresh(null);
              setError('');
            }}
            sx={{ minHeight: 44, px: '4px', fontSize: 14, fontWeight: 700, color: AppColors.brandBlue }}
          >
            ← Edit list
          </ButtonBase>
        )}
        <ButtonBase
          aria-disabled={!canAct || undefined}
          onClick={() => {
            // `aria-disabled` only announces the state; clicks still arrive, so the guard has to
            // be here as well.
            if (!canAct) return;
            void (preview ? commit() : check());
          }}
          sx={{
            flex: 1,
            height: 48,
            borderRadius: '12px',
            fontSize: 15,
            fontWeight: 700,
            color: '#FFFFFF',
            backgroundColor: canAct ? AppColors.brandBlue : AppColors.hintGrey,
          }}
        >
          {label}
        </ButtonBase>
      </Box>
    </>
  );
}

function Caption({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.grey, mb: '6px' }}>{children}</Typography>;
}

/** A rounded label; one that can be tapped away shows "✕" after its text, unless `plain`. */
function Chip({
  text,
  background,
  color,
  onTap,
  pressed,
  plain = false,
}: {
  text: string;
  background: string;
  color: string;
  onTap?: () => void;
  /**
   * Leaving this out differs from passing false: any boolean makes the chip a toggle button, even
   * while it cannot be tapped.
   */
  pressed?: boolean;
  plain?: boolean;
}) {
  // `pre` keeps the two spaces before the "✕", which would otherwise collapse into one.
  const sx = { px: '10px', py: '6px', borderRadius: '16px', fontSize: 13, fontWeight: 700, whiteSpace: 'pre', color, backgroundColor: background } as const;
  // A chip with neither a tap nor a pressed state is plain text. During a commit the ID chips lose
  // `onTap` and fall into this case, dropping their "✕", while the group chips keep `pressed` and
  // remain as disabled buttons.
  if (onTap === undefined && pressed === undefined) {
    return (
      <Box component="span" sx={sx}>
        {text}
      </Box>
    );
  }
  return (
    <ButtonBase onClick={onTap} disabled={onTap === undefined} aria-pressed={pressed} sx={{ ...sx, minHeight: 44 }}>
      {onTap !== undefined && !plain ? `${text}  ✕` : text}
    </ButtonBase>
  );
}
