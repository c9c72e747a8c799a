// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface CaretakerBillsScreenProps {
  hostelId: string;
}

export function CaretakerBillsScreen({ hostelId }: CaretakerBillsScreenProps) {
  return <PlaceholderScreen title="Approve Bills" args={{ hostelId }} />;
}
