// The home route of each staff role, shared by the start-up route and the activation screen.

export const HOME_OF_ROLE: Readonly<Record<string, string>> = {
  caretaker: '/caretaker/home',
  warden: '/warden/home',
  chief_warden: '/cw/home',
  mess_leader: '/ml/home',
};

/** The home of a staff role, or undefined for any other text. */
export function homeOfRole(role: string | null | undefined): string | undefined {
  return role != null && Object.prototype.hasOwnProperty.call(HOME_OF_ROLE, role) ? HOME_OF_ROLE[role] : undefined;
}
