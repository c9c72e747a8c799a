// The pieces of the wastage page: one item's row with its marks, stream chips and persons
// field, and the card of the meal's recent reports.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../../core/app_colors.js';
import type { MessItem } from '../../../../core/mess_item.js';
import { SecTitle, ZTCard } from '../../../../shared/widgets/common_widgets.js';
import type { FoodStream, HistoryEntry, Mark } from './wastage_model.js';

const RED = AppColors.red;
/**
 * Amber stands for wastage and red for shortage, in the row's marks and in the history chips
 * alike.
 */
const AMBER = '#F59E0B';
const GREEN = AppColors.green;

/**
 * The chips appear in this order. Their name goes into the accessible label, where an emoji would
 * not tell the streams apart reliably, and the page's tests find buttons by such labels.
 */
const STREAM_CHIPS: readonly { stream: FoodStream; label: string; color: string; name: string }[] = [
  { stream: 'veg', label: '🍬', color: GREEN, name: 'veg' },
  { stream: 'nonveg', label: '🍗', color: RED, name: 'non-veg' },
  { stream: 'both', label: 'Both', color: AppColors.grey, name: 'both' },
];

/** A small pill whose tap area is 44 px high however small it looks. */
function Pill({ label, color, filled, onTap, ariaLabel, width }: { label: string; color: string; filled: boolean; onTap: () => void; ariaLabel: string; width: number }) {
  // The button takes at least 44 px each way while the span inside keeps the given width: a 26 px
  // chip is still tapped on 44 px. The aria-pressed state follows the fill, so the choice is not
  // told by colour alone.
  return (
    <ButtonBase aria-label={ariaLabel} aria-pressed={filled} onClick={onTap} sx={{ minHeight: 44, minWidth: Math.max(44, width), borderRadius: '8px' }}>
      <Box
        component="span"
        sx={{
          minWidth: width,
          px: '6px',
          py: '4px',
          borderRadius: '8px',
          fontSize: 12,
          fontWeight: 700,
          textAlign: 'center',
          border: `1.5px solid ${color}`,
          color: filled ? '#FFFFFF' : color,
          backgroundColor: filled ? color : alpha(color, 0.06),
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Holds no state of its own: each tap or keystroke goes up through a callback, and the new value
 * comes back as a prop.
 */
export function _WastageRow({
  item,
  mark,
  persons,
  onPersons,
  locked,
  onMark,
  stream,
  onStream,
}: {
  item: MessItem;
  mark: Mark | null;
  /**
   * The text is independent of the mark. Clearing the mark disables the field and hides the
   * summary line, but the typed text stays and shows again when a mark is set.
   */
  persons: string;
  /**
   * Receives the raw text; it is turned into a number only when a submission is processed.
   */
  onPersons: (text: string) => void;
  locked: boolean;
  /**
   * Null means the mark was cleared.
   */
  onMark: (mark: Mark | null) => void;
  /** Given on the special meal only. */
  stream?: FoodStream;
  /**
   * The stream chips are drawn only if both this callback and the stream are given, so a caller
   * has to pass or omit them together.
   */
  onStream?: (stream: FoodStream) => void;
}) {
  // Tapping the active mark clears it, and tapping the other one replaces it directly: with
  // "shortage" set, Short gives null and Waste gives "wastage". A row therefore never holds both.
  // While locked, the tap is swallowed here, since the pills themselves are not disabled.
  const toggle = (to: Mark) => !locked && onMark(mark === to ? null : to);
  return (
    <Box data-testid="wastage-row" sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '6px', borderTop: `1px solid ${AppColors.lightGrey}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.nearBlack }}>{item.name}</Typography>
        {stream !== undefined && onStream !== undefined && (
          <Box sx={{ display: 'flex', gap: '2px' }}>
            {STREAM_CHIPS.map((chip) => (
              <Pill
                key={chip.stream}
                label={chip.label}
                color={chip.color}
                width={chip.stream === 'both' ? 36 : 26}
                filled={stream === chip.stream}
                ariaLabel={`${item.name} ${chip.name}`}
                onTap={() => !locked && onStream(chip.stream)}
              />
            ))}
          </Box>
        )}
        {mark !== null && persons !== '' && (
          <Typography sx={{ fontSize: 11, fontWeight: 700, color: mark === 'shortage' ? RED : AMBER }}>
            {`${mark === 'shortage' ? '⬇ Short' : '⬆ Wasted'} ~${persons} persons`}
          </Typography>
        )}
      </Box>
      <Pill label="Short" color={RED} width={44} filled={mark === 'shortage'} ariaLabel={`${item.name} Short`} onTap={() => toggle('shortage')} />
      <Pill label="Waste" color={AMBER} width={44} filled={mark === 'wastage'} ariaLabel={`${item.name} Waste`} onTap={() => toggle('wastage')} />
      <InputBase
        value={persons}
        onChange={(e) => onPersons(e.target.value)}
        placeholder="0"
        disabled={locked || mark === null}
        inputProps={{ inputMode: 'decimal', 'aria-label': `${item.name} persons`, style: { textAlign: 'center' } }}
        sx={{ width: 52, minHeight: 44, borderRadius: '8px', border: `1px solid ${AppColors.lightGrey}`, backgroundColor: AppColors.fieldFill, fontSize: 14 }}
      />
    </Box>
  );
}

/**
 * Expects entries already filtered to one meal and draws them in the order given.
 */
export function _WastageHistoryCard({ entries }: { entries: readonly HistoryEntry[] }) {
  // Without this the card would stand there with a title and nothing below it.
  if (entries.length === 0) return null;
  return (
    <ZTCard>
      <SecTitle icon="📅" title="Recent Reports" />
      {entries.map((entry) => (
        <Box key={entry.day} data-testid="wastage-history" sx={{ mt: '10px' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.grey }}>{entry.day}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '4px' }}>
            {entry.chips.map((chip, i) => {
              const color = chip.shortage ? RED : AMBER;
              // The index serves as key because nothing makes the text of a chip unique within a
              // report, and the chips hold no state that a shifted key could mix up.
              return (
                <Box key={i} component="span" sx={{ px: '8px', py: '3px', borderRadius: '10px', fontSize: 12, fontWeight: 700, color, backgroundColor: alpha(color, 0.1) }}>
                  {chip.text}
                </Box>
              );
            })}
          </Box>
        </Box>
      ))}
    </ZTCard>
  );
}
