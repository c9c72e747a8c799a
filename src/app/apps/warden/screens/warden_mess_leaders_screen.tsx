// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface WardenMessLeadersScreenProps {
  universityId: string;
}

export function WardenMessLeadersScreen({ universityId }: WardenMessLeadersScreenProps) {
  return <PlaceholderScreen title="Mess Leaders" args={{ universityId }} />;
}
