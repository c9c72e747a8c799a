// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface WardenCaretakersScreenProps {
  universityId: string;
}

export function WardenCaretakersScreen({ universityId }: WardenCaretakersScreenProps) {
  return <PlaceholderScreen title="Caretakers" args={{ universityId }} />;
}
