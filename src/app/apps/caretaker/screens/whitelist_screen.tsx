// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface WhitelistScreenProps {
  hostelId: string;
  hostelName: string;
}

export function WhitelistScreen({ hostelId, hostelName }: WhitelistScreenProps) {
  return <PlaceholderScreen title="Authorize Students" args={{ hostelId, hostelName }} />;
}
