// Stands in until this screen is built.

import { PlaceholderScreen } from '../../../shared/widgets/placeholder_screen.js';

export function ScanTokenScreen() {
  return <PlaceholderScreen title="Scan Guest Token" />;
}
