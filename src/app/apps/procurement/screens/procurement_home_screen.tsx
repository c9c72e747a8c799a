// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface ProcurementHomeScreenProps {
  hostelId: string;
  role: string;
  userName: string;
}

export function ProcurementHomeScreen({ hostelId, role, userName }: ProcurementHomeScreenProps) {
  return <PlaceholderScreen title="Procurement" args={{ hostelId, role, userName }} />;
}
