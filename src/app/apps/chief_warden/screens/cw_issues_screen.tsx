// The open issues of every hostel of the university, one section per hostel, each of
// which the chief warden can mark resolved.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/app_colors.js';
import { FirebaseService } from '../../../core/firebase_service.js';
import { AppHeader, ZTCard, ZTSmallButton } from '../../../shared/widgets/common_widgets.js';
import { openIssues } from './cw_model.js';
import { entryOf, useLiveDocs, useRegistration } from './cw_nav.js';

/**
 * Lists open issues by nesting live queries: the screen listens to the hostels of the
 * registration's university, and each hostel drawn opens an issue query of its own. Marking an
 * issue resolved only writes through the facade; the row goes once a delivery no longer has it as
 * open.
 */
function HostelIssues({ hostelId, name }: { hostelId: string; name: string }) {
  const docs = useLiveDocs(hostelId, () => FirebaseService.issuesStream(hostelId));
  // Null before the first delivery and the empty list after a failed query both end as no issues,
  // so neither draws a section.
  const issues = openIssues(docs ?? []);
  // Stays below useLiveDocs, since hooks must run on every render. The query keeps listening while
  // nothing is drawn, so a newly opened issue brings the section back.
  if (issues.length === 0) return null;
  const resolve = (issueId: string) => {
    // A failed update leaves the issue open and listed; there is nothing more to say.
    FirebaseService.updateIssueStatus(hostelId, issueId).catch(() => undefined);
  };
  return (
    <section aria-label={name}>
      <ZTCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 800, color: AppColors.brandBlue, overflowWrap: 'anywhere' }}>{name}</Typography>
          <Box data-testid="open-count" sx={{ px: '8px', py: '2px', borderRadius: '999px', backgroundColor: AppColors.red, color: '#FFFFFF', fontSize: 11, fontWeight: 700 }}>
            {issues.length} open
          </Box>
        </Box>
        {issues.map((issue) => (
          <Box key={issue.id} data-testid="open-issue" sx={{ p: '12px', mb: '8px', borderRadius: '10px', backgroundColor: AppColors.redBackground }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{issue.title}</Typography>
            {issue.description !== '' && <Typography sx={{ fontSize: 12, color: AppColors.grey, mt: '2px', overflowWrap: 'anywhere' }}>{issue.description}</Typography>}
            <Box sx={{ mt: '8px' }}>
              <ZTSmallButton label="✓ Mark Resolved" color={AppColors.green} onTap={() => resolve(issue.id)} />
            </Box>
          </Box>
        ))}
      </ZTCard>
    </section>
  );
}

export function CWIssuesScreen() {
  const info = useRegistration();
  const universityId = entryOf(info, 'universityId');
  // Without a registration the key is null, and useLiveDocs opens no query and returns null. When
  // the registration arrives the key changes, which starts the query.
  const hostels = useLiveDocs(info === null ? null : universityId, () => FirebaseService.hostelsForUniversityStream(universityId));
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.pageBackground }}>
      <AppHeader title="Issues" subtitle="Unresolved issues platform-wide" role="chief_warden" />
      <Box component="main" sx={{ p: '16px' }}>
        {hostels === null || hostels.length === 0 ? (
          <Typography sx={{ textAlign: 'center', pt: '64px', fontSize: 14, color: AppColors.grey }}>No hostels yet.</Typography>
        ) : (
          hostels.map((h) => <HostelIssues key={h.id} hostelId={h.id} name={typeof h.data.name === 'string' ? h.data.name : ''} />)
        )}
      </Box>
    </Box>
  );
}
