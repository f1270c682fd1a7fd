import { Type } from 'typebox';
import { route } from './route.ts';

// The canteen credit usage of one employee over a range of days.

/** One day of a month group; the "_format" values are shown as they come. */
export const CanteenDay = Type.Object({
  date_format: Type.Unknown(),
  subsidy_balance_format: Type.Unknown(),
  // A decimal number as text: its sign decides the balance's colour.
  subsidy_balance: Type.String(),
  total_amount_format: Type.Unknown(),
  credit_detail: Type.Unknown(),
  default_subsidy: Type.Unknown(),
  total_amount: Type.Unknown(),
});

export const CanteenMonth = Type.Object({
  month_format: Type.Unknown(),
  total_paid: Type.Unknown(),
  data: Type.Array(CanteenDay),
});

export const canteenIndex = route({
  method: 'GET',
  path: '/corvane/api/canteen-index',
  querystring: Type.Object({
    // Dates as "yyyy-MM-dd"; the handler reads them.
    from_date: Type.String({ maxLength: 10 }),
    to_date: Type.String({ maxLength: 10 }),
    empid: Type.String({ minLength: 1, maxLength: 100 }),
  }),
  answer: Type.Array(CanteenMonth),
});
