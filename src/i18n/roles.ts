/** Role codes of the user record, in the order the catalogue lists them. */
export const ROLE_CODES = ['client', 'driver', 'superadmin', 'admin', 'contabil', 'jurist', 'it', 'hr'] as const

export type RoleCode = (typeof ROLE_CODES)[number]

/** Decides the menus and the home screen: the firm's staff all share "admin". */
export type RoleGroup = 'client' | 'driver' | 'admin'

/** Start and end of the greeting card's gradient, as Tailwind classes. */
export interface RoleColours {
  from: string
  to: string
}

// Whole class names, so that Tailwind finds them in the source.
const ROLE_COLOURS: Record<RoleCode, RoleColours> = {
  client: { from: 'from-violet-500', to: 'to-violet-600' },
  driver: { from: 'from-amber-500', to: 'to-amber-600' },
  superadmin: { from: 'from-red-500', to: 'to-red-600' },
  admin: { from: 'from-blue-500', to: 'to-blue-600' },
  contabil: { from: 'from-purple-500', to: 'to-purple-600' },
  jurist: { from: 'from-amber-500', to: 'to-amber-600' },
  it: { from: 'from-sky-500', to: 'to-sky-600' },
  hr: { from: 'from-emerald-500', to: 'to-emerald-600' },
}

export function isRoleCode(role: unknown): role is RoleCode {
  return typeof role === 'string' && (ROLE_CODES as readonly string[]).includes(role)
}

/** Catalogue key of the role's label. */
export function roleLabelKey(role: string): string {
  return `roles.${role}`
}

/** The role's colour pair; a role without one takes the client pair. */
export function roleColours(role: string | null | undefined): RoleColours {
  return isRoleCode(role) ? ROLE_COLOURS[role] : ROLE_COLOURS.client
}

/** Both gradient classes in one string, for a `class` binding with `bg-linear-to-*`. */
export function roleGradientClass(role: string | null | undefined): string {
  const { from, to } = roleColours(role)
  return `${from} ${to}`
}

/** No role counts as a client; every role other than client and driver is staff. */
export function roleGroup(role: string | null | undefined): RoleGroup {
  if (!role || role === 'client') return 'client'
  if (role === 'driver') return 'driver'
  return 'admin'
}

/** A staff user has a role, and it is neither client nor driver. */
export function isStaffRole(role: string | null | undefined): boolean {
  return Boolean(role) && role !== 'client' && role !== 'driver'
}
