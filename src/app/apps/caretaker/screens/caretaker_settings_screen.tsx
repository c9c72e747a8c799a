// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface CaretakerSettingsScreenProps {
  hostelId: string;
}

export function CaretakerSettingsScreen({ hostelId }: CaretakerSettingsScreenProps) {
  return <PlaceholderScreen title="Mess Settings" args={{ hostelId }} />;
}
