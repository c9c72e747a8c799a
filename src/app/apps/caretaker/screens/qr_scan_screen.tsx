// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface CaretakerQRScanScreenProps {
  hostelId: string;
}

export function CaretakerQRScanScreen({ hostelId }: CaretakerQRScanScreenProps) {
  return <PlaceholderScreen title="Display QR + Amount" args={{ hostelId }} />;
}
