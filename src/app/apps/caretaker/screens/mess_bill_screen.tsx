// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface MessBillScreenProps {
  hostelId: string;
  hostelName: string;
}

export function MessBillScreen({ hostelId, hostelName }: MessBillScreenProps) {
  return <PlaceholderScreen title="Mess Bill Calculator" args={{ hostelId, hostelName }} />;
}
