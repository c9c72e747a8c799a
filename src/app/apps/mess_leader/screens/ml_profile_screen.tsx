// The mess leader registered on this phone, as its registration describes it; read only.

import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors } from '../../../core/app_colors.js';
import { deviceInfoProvider, useProvider } from '../../../core/app_providers.js';
import { ZTCard } from '../../../shared/widgets/common_widgets.js';
import { ML_PURPLE } from '../home/ml_bottom_nav.js';
import { MLHeader } from './ml_header.js';
import { loadedInfo } from './ml_identity.js';
import { profileCards, profileName, type ProfileCard } from './ml_profile_model.js';

/**
 * Hands one registration value to both the header and the cards, and leaves every fallback to the
 * model. A null therefore needs no view of its own: the header reads "Mess Leader" and the cards
 * show "—" beside each label except Role.
 */
export function MLProfileScreen() {
  // Back goes to the home route with `replace`, so the profile's history entry is overwritten and
  // the browser's own back does not lead here again.
  const navigate = useNavigate();
  const info = loadedInfo(useProvider(deviceInfoProvider, null));
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.pageBackground }}>
      <MLHeader
        title={profileName(info)}
        onBack={() => void navigate('/ml/home', { replace: true })}
        badge={
          <Box aria-hidden sx={{ width: 64, height: 64, borderRadius: '32px', backgroundColor: alpha('#FFFFFF', 0.2), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 32, mb: '8px' }}>
            {'\u{1F468}\u200D\u{1F373}'}
          </Box>
        }
        footer={
          <Box component="span" sx={{ display: 'inline-block', mt: '8px', px: '10px', py: '3px', borderRadius: '12px', fontSize: 11, fontWeight: 800, letterSpacing: '0.06em', backgroundColor: alpha('#FFFFFF', 0.2) }}>
            👑 MESS LEADER
          </Box>
        }
      />
      {/* The cards scroll under the header, which stays. */}
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        {profileCards(info).map((card) => (
          <InfoCard key={card.title} card={card} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws one card as a description list, a `dt` and `dd` pair for each line. The label doubles as
 * the React key, so it has to be unique within a card. It also picks the colour: the purple value
 * depends on the exact text "Role", and renaming that label in the model would turn the value to
 * the ordinary colour without any error. `overflowWrap: 'anywhere'` lets a long value without
 * spaces break inside the row instead of pushing past its edge.
 */
function InfoCard({ card }: { card: ProfileCard }) {
  return (
    <ZTCard>
      <Typography component="h2" sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.08em', textTransform: 'uppercase', color: AppColors.grey, mb: '6px' }}>
        {card.title}
      </Typography>
      <Box component="dl" sx={{ m: 0 }}>
        {card.lines.map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px', py: '10px', borderBottom: `1px solid ${AppColors.lightGrey}` }}>
            <Typography component="dt" sx={{ fontSize: 14, color: AppColors.grey }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, fontSize: 14, fontWeight: 700, textAlign: 'right', overflowWrap: 'anywhere', color: label === 'Role' ? ML_PURPLE : AppColors.nearBlack }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    </ZTCard>
  );
}
