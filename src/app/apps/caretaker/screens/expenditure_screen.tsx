// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface ExpenditureScreenProps {
  hostelId: string;
  hostelName: string;
}

export function ExpenditureScreen({ hostelId, hostelName }: ExpenditureScreenProps) {
  return <PlaceholderScreen title="Expenditure Entry" args={{ hostelId, hostelName }} />;
}
