// The brand palette and the header colours of each role.

/** A two-colour gradient running from the top-left to the bottom-right corner. */
export interface RoleGradient {
  colors: readonly [string, string];
  /** The same gradient as a CSS background. */
  css: string;
}

function gradient(first: string, second: string): RoleGradient {
  return { colors: [first, second], css: `linear-gradient(to bottom right, ${first}, ${second})` };
}

const ROLE_GRADIENTS: Record<string, RoleGradient> = {
  super_chief_warden: gradient('#0F2C6F', '#1A56DB'),
  chief_warden: gradient('#1343B8', '#1A56DB'),
  mess_leader: gradient('#6D28D9', '#5B21B6'),
};
const DEFAULT_GRADIENT = gradient('#1A56DB', '#1343B8');

export const AppColors = {
  brandBlue: '#1A56DB',
  brandBlueDark: '#1343B8',
  lightBlue: '#EBF0FF',
  nearBlack: '#111827',
  grey: '#6B7280',
  lightGrey: '#E5E7EB',
  hintGrey: '#9CA3AF',
  fieldFill: '#F9FAFB',
  pageBackground: '#F5F7FA',
  green: '#16A34A',
  red: '#DC2626',
  redBackground: '#FEF2F2',
  amber: '#B45309',
  amberBackground: '#FFFBEB',

  /** The header gradient of a role; caretakers, wardens, students and unknown roles share the brand blue. */
  roleGradient(role: string | null | undefined): RoleGradient {
    return (role != null && Object.prototype.hasOwnProperty.call(ROLE_GRADIENTS, role) ? ROLE_GRADIENTS[role] : undefined) ?? DEFAULT_GRADIENT;
  },
} as const;
