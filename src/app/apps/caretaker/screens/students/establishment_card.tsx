// The month's establishment and common charges per student, as the bill computation
// would work them out from the lines entered on the expenditure screen. Shown only.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/app_colors.js';
import { MessBillCalculator, type EstabPreview } from '../../../../core/mess_bill_calculator.js';
import { SecTitle, ZTCard } from '../../../../shared/widgets/common_widgets.js';
import { rupees } from '../expenditure/expenditure_texts.js';

export interface EstablishmentCardProps {
  hostelId: string;
  month: string;
}

/**
 * Loads the preview whenever the hostel or month changes and hands it to PreviewBody, which picks
 * the wording.
 */
export function EstablishmentCard({ hostelId, month }: EstablishmentCardProps) {
  // The preview with the month it belongs to; another month shows the spinner until its own arrives.
  const [loaded, setLoaded] = useState<{ month: string; preview: EstabPreview | null } | null>(null);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so an answer for a month the
    // user has already left cannot overwrite the newer one, even if it arrives last.
    let current = true;
    MessBillCalculator.estabPreview(hostelId, month).then(
      (preview) => current && setLoaded({ month, preview }),
      (err: unknown) => {
        console.error('students_screen: estabPreview failed: ', err);
        // Storing null with the month ends the spinner after a failure; leaving the state
        // untouched would keep it turning.
        if (current) setLoaded({ month, preview: null });
      },
    );
    return () => {
      current = false;
    };
  }, [hostelId, month]);

  // Undefined means still waiting and null means the call failed, so the two must stay distinct:
  // only undefined shows the spinner.
  const preview = loaded?.month === month ? loaded.preview : undefined;
  return (
    <ZTCard>
      <SecTitle icon="💰" title="Mess Establishment Charges" subtitle="Calculated from Expenditure Entry → Estab. Not editable here." />
      {preview === undefined ? (
        <CircularProgress size={20} aria-label="Loading establishment charges" />
      ) : (
        <PreviewBody preview={preview} month={month} />
      )}
    </ZTCard>
  );
}

function PreviewBody({ preview, month }: { preview: EstabPreview | null; month: string }) {
  // The pre-line setting makes the \n in the no-data text a visible line break.
  const text = { fontSize: 13, color: AppColors.grey, whiteSpace: 'pre-line' } as const;
  // Tested before hasData, so manual mode gets its own explanation whether or not there is data.
  if (preview?.mode === 'manual') {
    return <Typography sx={text}>Per-student entry mode is active for this month. Charges are set individually per student in Expenditure Entry → Estab.</Typography>;
  }
  // Comparing with true also catches a null preview, which makes the reads below valid.
  if (preview?.hasData !== true) {
    return <Typography sx={text}>{`No establishment charges entered for ${month} yet.\nEnter them in Expenditure Entry → Estab.`}</Typography>;
  }
  // A missing half counts as 0, so with an establishment charge of 700 and no common charge the
  // total still shows 700.
  const estab = preview.estab ?? 0;
  const comm = preview.comm ?? 0;
  return (
    <>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Figure label="Establishment / student" amount={estab} divisor={`÷ ${preview.hostelBoarders} boarders`} />
        <Figure label="Common / student" amount={comm} divisor={`÷ ${preview.sharedBoarders} shared`} />
      </Box>
      <Typography sx={{ mt: '10px', fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}>
        {`Total per student for ${month}: ${rupees(estab + comm)}`}
      </Typography>
    </>
  );
}

/**
 * Does no arithmetic: the amount is shown as received and the divisor is only a caption telling
 * what it was divided by.
 */
function Figure({ label, amount, divisor }: { label: string; amount: number; divisor: string }) {
  return (
    <Box sx={{ flex: 1, p: '10px', borderRadius: '10px', backgroundColor: AppColors.lightBlue }}>
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: AppColors.brandBlue }}>{rupees(amount)}</Typography>
      <Typography sx={{ fontSize: 11, color: AppColors.grey }}>{divisor}</Typography>
    </Box>
  );
}
