// The registration screens that are not the activation screen: loaded when first shown.

import type { RoleRoutes } from '../../core/route_args.js';
import { QRPCLoginScreen } from './qr_pc_login_screen.js';

export const routes: RoleRoutes = {
  '/register/qr-login': () => <QRPCLoginScreen />,
};
