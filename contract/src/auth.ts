import { Type } from 'typebox';
import { Success } from './common.ts';
import { route } from './route.ts';

// Signing in and out, and the password an employee chooses after a one-time password.

/** A role flag: the backend's 1 and "1" both mean set. */
const Flag = Type.Union([Type.Number(), Type.String()]);

/** The user record a sign-in answers; the phone keeps it as it came. */
export const LoginUser = Type.Object({
  name: Type.String(),
  username: Type.String(),
  area_owner: Flag,
  admin: Flag,
  bossupervisor: Flag,
  dept_descr: Type.String(),
  position_descr: Type.String(),
  site: Type.String(),
});

export const LoginSuccess = Type.Object({
  status: Type.Literal('success'),
  token: Type.String(),
  user: LoginUser,
  // Only after a one-time password: the token then opens the new-password route alone.
  new_password_required: Type.Optional(Type.Literal(true)),
});

/** A sign-in refused: the message is shown as it stands. */
export const LoginRefused = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
});

/** The languages the app, its alerts and the console are written in. */
export const AppLanguage = Type.Union([Type.Literal('en'), Type.Literal('ms')]);

export const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  // The phone's language: the employee's alerts and digests are written in it from then on.
  language: Type.Optional(AppLanguage),
});

export const authLogin = route({
  method: 'POST',
  path: '/corvane/api/auth/login',
  body: LoginBody,
  answer: Type.Union([LoginSuccess, LoginRefused]),
});

export const authLogout = route({
  method: 'POST',
  path: '/corvane/api/auth/logout',
  answer: Success,
});

export const authNewPassword = route({
  method: 'POST',
  path: '/corvane/api/auth/new-password',
  body: Type.Object({ password: Type.String({ minLength: 1, maxLength: 200 }) }, { additionalProperties: false }),
  answer: Success,
});

/** The signed-in employee's language changed on the phone. */
export const authLanguage = route({
  method: 'PUT',
  path: '/corvane/api/auth/language',
  body: Type.Object({ language: AppLanguage }, { additionalProperties: false }),
  answer: Success,
});
