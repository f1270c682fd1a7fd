import { Type } from 'typebox';
import { route } from './route.ts';

// When reminders and escalations may go out: the plant's working days and quiet hours.

export const AlertHours = Type.Object({
  /** "Mon-Fri", "Mon-Sun", "Mon,Wed-Fri". */
  workingDays: Type.String({ minLength: 1, maxLength: 60 }),
  /** "22:00-06:00", or "off" for none. */
  quietHours: Type.String({ minLength: 1, maxLength: 20 }),
});

/** The settings with what the server fixes: the plant's zone and the digest's time. */
export const AlertHoursPage = Type.Object({
  workingDays: Type.String(),
  quietHours: Type.String(),
  timeZone: Type.String(),
  digestTime: Type.String(),
});

export const consoleAlertHours = route({
  method: 'GET',
  path: '/corvane/api/console/data/alert-hours',
  answer: AlertHoursPage,
});

export const consoleAlertHoursChange = route({
  method: 'PUT',
  path: '/corvane/api/console/data/alert-hours',
  body: AlertHours,
  answer: AlertHoursPage,
});
