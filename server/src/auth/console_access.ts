import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from '@corvane/contract';
import type { ConsoleRole as ConsoleRoleSchema } from '@corvane/contract/console';
import type { DB } from '../db/database.ts';
import { forbidden } from '../util/errors.ts';
import type { AuthUser } from './tokens.ts';
import { currentUser, requireUser } from './require_user.ts';

/**
 * The console's roles and who holds each. A page or route names the one role it needs; a new
 * role is one more line here.
 */
export const CONSOLE_ROLES = {
  safety: (user: AuthUser) => user.isAdmin,
  data: (user: AuthUser) => user.isDataAdmin,
} satisfies Record<Static<typeof ConsoleRoleSchema>, (user: AuthUser) => boolean>;

export type ConsoleRole = keyof typeof CONSOLE_ROLES;

export const CONSOLE_REFUSAL = 'This page is for the safety office';

/** The console roles an employee holds, in the table's order. */
export function consoleRolesOf(user: AuthUser): ConsoleRole[] {
  return (Object.keys(CONSOLE_ROLES) as ConsoleRole[]).filter((role) => CONSOLE_ROLES[role](user));
}

/** Whether the employee may use a console route that needs `role` ('any': one of the roles). */
export function mayUseConsole(user: AuthUser, role: ConsoleRole | 'any'): boolean {
  return role === 'any' ? consoleRolesOf(user).length > 0 : CONSOLE_ROLES[role](user);
}

/**
 * onRequest hook of every console route: a valid token (401 otherwise) of an employee who holds
 * the role (403 otherwise).
 */
export function requireConsole(db: DB, role: ConsoleRole | 'any') {
  const signedIn = requireUser(db);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await signedIn(request, reply);
    if (!mayUseConsole(currentUser(request), role)) throw forbidden(CONSOLE_REFUSAL);
  };
}
