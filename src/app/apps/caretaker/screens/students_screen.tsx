// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface StudentsScreenProps {
  hostelId: string;
}

export function StudentsScreen({ hostelId }: StudentsScreenProps) {
  return <PlaceholderScreen title="Student Payments" args={{ hostelId }} />;
}
