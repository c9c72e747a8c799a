// The procurement area, opened by caretakers and wardens alike, loaded when first shown.

import { extraId as id, type RoleRoutes } from '../../core/route_args.js';
import { ProcurementHomeScreen } from './screens/procurement_home_screen.js';

export const routes: RoleRoutes = {
  '/procurement': (e, _p, c) => (
    <ProcurementHomeScreen hostelId={id(e, c)} role={e.role ?? c.role ?? 'warden'} userName={e.userName ?? c.info?.name ?? ''} />
  ),
};
