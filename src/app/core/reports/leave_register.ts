// The leave register (No. 14): every grant the warden lists, active and cancelled, on A4 in
// landscape under the hostel's title and the day it was made, shared as
// leave_register_<local day>.pdf.

import { dayKeyOf } from '../../../common/day_keys.js';
import type { SharedFile } from '../../../platform/share.js';
import { NetworkTimeService } from '../network_time_service.js';
import { EdgeInsets, PdfPageFormat, ZtMultiPage } from '../pdf_brand.js';
import { gap } from './page_parts.js';
import { dayMonthYear, LEAVE_HEADINGS, leaveRow, type RegisterGrant } from './leave_register_rows.js';
import { _newDoc, _savePdfAndShare } from './report_frame.js';
import { textTable } from './text_table.js';

const LANDSCAPE = PdfPageFormat.landscape(PdfPageFormat.a4);
const GREY = '#616161';
const HEADING_FILL = '#E0E0E0';

export const LEAVE_NOTE = 'Students on leave are kept Absent (billed absent) for these days.';

export function leaveRegisterPage(hostelName: string, grants: readonly RegisterGrant[], now: Date): ZtMultiPage {
  const title = hostelName === '' ? 'Leave Register' : `Leave Register - ${hostelName}`;
  const allColumns = LEAVE_HEADINGS.map((_, i) => i);
  return new ZtMultiPage(
    () => [
      { text: title, fontSize: 16, bold: true },
      gap(2),
      { text: `Generated ${dayMonthYear(now)}. ${LEAVE_NOTE}`, fontSize: 11, color: GREY },
      gap(10),
      textTable(LEAVE_HEADINGS, grants.map(leaveRow), {
        headingStyle: { fontSize: 12, bold: true },
        cellStyle: { fontSize: 12, alignment: 'left' },
        headingFill: HEADING_FILL,
        middle: allColumns,
      }),
    ],
    LANDSCAPE,
    { margin: EdgeInsets.all(28) },
  );
}

/** Builds the register of the grants in the order given and hands it to the share sheet. */
export async function exportLeaveRegister(hostelName: string, grants: readonly RegisterGrant[]): Promise<SharedFile> {
  const now = NetworkTimeService.instance.now();
  const doc = await _newDoc(14, () => [leaveRegisterPage(hostelName, grants, now)]);
  return _savePdfAndShare(doc, `leave_register_${dayKeyOf(now)}`);
}
