/*
 * Renders one day of canteen credit usage from a record the list has already loaded, so it sends
 * no request of its own. The day comes from the first entry of the array passed in, and the
 * purchase list inside it feeds both the numbered rows and the subtotal. Values are read
 * defensively, because the records come from the network with unknown field types: a part that
 * cannot be read turns into an error view while the rest of the page still shows. When the
 * purchase list itself is unreadable, the body offers a retry if the caller supplied a reload
 * callback.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CustomDivider } from '../helper/custom_divider';
import { ErrorView } from '../helper/error_view';
import { FailureView } from '../helper/failure_view';
import { PageAppBar } from '../helper/page_app_bar';
import { isCanteenRecord, type CanteenRecord } from '../network/canteen';
import { formatMoney, sumMoney } from '../rules/canteen_money';
import { textForm } from '../session/session_store';
import { CANTEEN_BLUE, CANTEEN_GREEN, CANTEEN_RED } from './colours';
import { useT } from '../i18n/use_t';
import type { MessageId } from '../i18n/i18n';

/** Said when the day's purchases did not come as a list; "Try again" loads the list anew. */
export const DAY_UNREADABLE: MessageId = 'phone.canteen.dayUnreadable';

/** The number box grows with the number: 24 wide for 1 to 9, 32 for 10 to 99. */
export function numberBoxWidth(position: number): number {
  // The digit count sets the width, so position 100 gives 16 + 8 * 3 = 40 and three digits still
  // fit.
  return 16 + 8 * String(position).length;
}

/**
 * Reads one key from a value of unknown shape. Anything that is not a record gives undefined
 * instead of throwing, so one malformed purchase cannot break the whole page.
 */
function field(record: unknown, key: string): unknown {
  return isCanteenRecord(record) ? record[key] : undefined;
}

/**
 * Passed directly to map, so the parameter order must stay value, then index. The index serves as
 * the key and, plus one, as the number shown: the first purchase has index 0 and is numbered 1.
 */
function _buildPurchaseRow(purchase: unknown, index: number) {
  const position = index + 1;
  return (
    <Box key={index} data-testid="canteen-purchase" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Box
        data-testid="purchase-number"
        sx={{ width: numberBoxWidth(position), flexShrink: 0, textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: CANTEEN_BLUE }}
      >
        {position}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontSize: 16 }}>{textForm(field(purchase, 'time'))}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {textForm(field(purchase, 'item_name'))}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 'bold', color: CANTEEN_RED, whiteSpace: 'nowrap' }}>
        {'RM ' + textForm(field(purchase, 'price'))}
      </Typography>
    </Box>
  );
}

/**
 * Takes the amount without its currency, because "RM " is put in front here. The caller signals an
 * unknown amount with undefined.
 */
function SummaryLine({ label, value, colour, testId }: { label: string; value: string | undefined; colour: string; testId: string }) {
  let shown: ReactNode;
  // Compares with undefined rather than testing for truthiness, so that an empty text still counts
  // as a value and does not bring up the error view.
  if (value === undefined) shown = <ErrorView minHeight={24} />;
  else shown = 'RM ' + value;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, px: 2, py: 0.75 }}>
      <Typography sx={{ fontSize: 16 }}>{label}</Typography>
      <Typography component="div" data-testid={testId} sx={{ fontSize: 16, fontWeight: 'bold', color: colour }}>
        {shown}
      </Typography>
    </Box>
  );
}

/** One day of the credit usage: its purchases, and the day's subtotal, subsidy and amount paid. */
export function CanteenCreditUsageDetail({ dayRecords, onReload }: { dayRecords: CanteenRecord[]; onReload?: () => void }) {
  const t = useT();
  // An empty array falls back to an empty record. Its purchase list is then undefined, which leads
  // to the unreadable-day branch below rather than to an exception.
  const day = dayRecords[0] ?? {};
  // Undefined means the list could not be read, while an empty array is a readable day without
  // purchases. The two must stay apart: the first shows an error or retry view and no subtotal,
  // the second simply shows no rows.
  const purchases = Array.isArray(day.credit_detail) ? (day.credit_detail as unknown[]) : undefined;
  // A price that is not a decimal text leaves the subtotal unknown rather than wrong.
  const subtotal = purchases === undefined ? undefined : sumMoney(purchases.map((p) => field(p, 'price')));
  // Comes from the day's own total and not from the purchases, so it can still be shown when the
  // purchase list is unreadable.
  const amountPaid = formatMoney(day.total_amount);

  return (
    // One screen high: the purchases scroll, the summary stays at the bottom.
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <PageAppBar title={textForm(day.date_format)} />
      <Box data-testid="canteen-purchases" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {purchases === undefined ? (
          onReload === undefined ? (
            <ErrorView minHeight={64} />
          ) : (
            <FailureView message={t(DAY_UNREADABLE)} onRetry={onReload} minHeight={64} />
          )
        ) : (
          purchases.map(_buildPurchaseRow)
        )}
      </Box>
      <Box data-testid="canteen-summary" sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)' }}>
        <CustomDivider />
        <SummaryLine label={t('phone.canteen.subtotal')} value={subtotal} colour={CANTEEN_RED} testId="subtotal" />
        <SummaryLine label={t('phone.canteen.subsidy')} value={textForm(day.default_subsidy)} colour={CANTEEN_GREEN} testId="default-subsidy" />
        <CustomDivider />
        <SummaryLine label={t('phone.canteen.subsidyBalanceLine')} value={textForm(day.subsidy_balance)} colour={CANTEEN_GREEN} testId="balance" />
        <SummaryLine label={t('phone.canteen.totalPaid')} value
={amountPaid} colour={CANTEEN_RED} testId="total-paid" />
      </Box>
    </Box>
  );
}
