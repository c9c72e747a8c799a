// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface WardenMessScreenProps {
  hostelId: string;
}

export function WardenMessScreen({ hostelId }: WardenMessScreenProps) {
  return <PlaceholderScreen title="Mess" args={{ hostelId }} />;
}
