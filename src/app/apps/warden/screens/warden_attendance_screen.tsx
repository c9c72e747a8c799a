// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export interface WardenAttendanceScreenProps {
  hostelId: string;
  hostelName: string;
  initialTab: number;
}

export function WardenAttendanceScreen({ hostelId, hostelName, initialTab }: WardenAttendanceScreenProps) {
  return <PlaceholderScreen title="Students" args={{ hostelId, hostelName, initialTab }} />;
}
