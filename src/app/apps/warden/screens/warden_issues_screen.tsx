// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface WardenIssuesScreenProps {
  hostelId: string;
}

export function WardenIssuesScreen({ hostelId }: WardenIssuesScreenProps) {
  return <PlaceholderScreen title="Issues" args={{ hostelId }} />;
}
