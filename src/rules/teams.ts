import type { Role } from './types';

// Who belongs to which side, in one place. Three rules count differently and say so here.

const WOLF_ROLES: ReadonlySet<string> = new Set<Role>(['WEREWOLF', 'ALPHA_WOLF', 'WOLF_CUB']);

/** The one definition of a wolf: the pack that hunts, sees itself and chats together. The sorcerer is not one. */
export function isWolfRole(role: Role | string | null | undefined): boolean {
  return typeof role === 'string' && WOLF_ROLES.has(role);
}

/** The victory check's wolf side: the pack and the sorcerer. */
export function isWolfSide(role: Role | string | null | undefined): boolean {
  return isWolfRole(role) || role === 'SORCERER';
}

/** Killers who play alone; while one lives, neither team wins. */
export function isLoneKiller(role: Role | string | null | undefined): boolean {
  return role === 'SERIAL_KILLER' || role === 'ARSONIST';
}

/** The victory check's "others": everyone but the wolf side, the lone killers and the jester. */
export function countsAgainstWolves(role: Role | string | null | undefined): boolean {
  return !isWolfSide(role) && !isLoneKiller(role) && role !== 'JESTER';
}

/** The seer's crystal sees only the plain wolf and the cub; the alpha hides. */
export function looksLikeWolfToSeer(role: Role | string | null | undefined): boolean {
  return role === 'WEREWOLF' || role === 'WOLF_CUB';
}

/** What a sobered drunk may turn out to be: a village role with something to do after the first night. */
export const SOBER_ROLES: readonly Role[] = Object.freeze([
  'SEER',
  'AURA_SEER',
  'DOCTOR',
  'BODYGUARD',
  'HUNTER',
  'WITCH',
  'MAYOR',
  'GUNNER',
  'LOOKOUT',
] as Role[]);
