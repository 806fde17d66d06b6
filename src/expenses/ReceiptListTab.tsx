/**
 * The home screen's third tab: one month of receipts with the month's totals. It keeps its own
 * month, and loads again on a month change, a change of the show-all switch and every data
 * revision; of overlapping loads the newest one's answer is kept.
 */
import React, { memo, useCallback } from 'react';
import { Icon, useTheme } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { MonthListView } from '../kernel/kit/MonthListView';
import { LIST_ROW } from '../ui/list/listRow';
import { RowBox, rowLooks, RowPress, RowText } from '../ui/list/rowParts';
import { SummaryCell } from '../ui/SummaryStrip';
import { useMonthList } from '../kernel/kit/useMonthList';
import { useNavigator } from '../kernel/router/StackView';
import { ShowAllSwitch } from '../kernel/ShowAll';
import {
  categoryAmount,
  categoryIcon,
  formatWon,
  FUEL_CATEGORY,
  listReceipts,
  Receipt,
  ReceiptMonth,
} from './receipts';

/**
 * The line break splits the message into the fact and the hint about what to do next.
 */
export const RECEIPTS_EMPTY_TEXT =
  '이 달의 영수증이 없습니다.\n아래 [영수증 기록] 버튼으로 바로 기록하세요.';

/** 03.15 for 2024-03-15; a day shorter than that is shown as it came. */
export function receiptDay(usedOn: string): string {
  // Ten characters is the length of YYYY-MM-DD. For 2024-03-15, slice(5) drops "2024-" and leaves
  // 03-15, whose dash becomes a dot; 2024-3-5 has eight characters and stays whole.
  return usedOn.length >= 10 ? usedOn.slice(5).replace(/-/g, '.') : usedOn;
}

export function receiptTitle(receipt: Receipt): string {
  return `${receiptDay(receipt.usedOn)} ${receipt.categoryName}`;
}

/** Payment, car, merchant and, for everybody's receipts, whose: the parts there are. */
export function receiptSubtitle(receipt: Receipt, showUser: boolean): string {
  // A missing car is null and is skipped here, whereas payment and merchant can be empty texts.
  // The filter at the end removes those, so separators stand only between parts that have
  // something to show.
  const parts = [receipt.paymentName];
  if (receipt.carNumber !== null) parts.push(receipt.carNumber);
  parts.push(receipt.merchant);
  if (showUser) parts.push(receipt.userName);
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * The three cells are there whatever the month holds; a month without fuel shows its fuel cell as
 * zero.
 */
export function receiptSummaryCells(month: ReceiptMonth): SummaryCell[] {
  const { summary } = month;
  return [
    { label: '건수', value: `${summary.count}건` },
    { label: '합계', value: formatWon(summary.amount) },
    { label: '주유', value: formatWon(categoryAmount(summary, FUEL_CATEGORY)) },
  ];
}

export function ReceiptListTab(props: { showAll: ShowAllSwitch | null }) {
  const navigator = useNavigator();
  // The hook supplies month, show-all state and filter to the loader, and its result goes to
  // MonthListView as a whole. A null switch means the tab has no show-all choice to follow.
  const list = useMonthList(
    ({ year, month }, showAll, filter) =>
      listReceipts(getApiClient(), year, month, showAll, filter),
    props.showAll,
  );

  // Kept stable along with renderRow: a new function on each render would reach the rows as a
  // changed onOpen and defeat their memo.
  const openReceipt = useCallback(
    (id: number) => void navigator.open(`/receipt/${id}`),
    [navigator],
  );

  const renderRow = useCallback(
    (receipt: Receipt, showUser: boolean) => (
      <ReceiptRow receipt={receipt} showUser={showUser} onOpen={openReceipt} />
    ),
    [openReceipt],
  );

  return (
    <MonthListView
      list={list}
      summaryCells={receiptSummaryCells}
      summaryTestID="receipt_summary"
      emptyMessage={RECEIPTS_EMPTY_TEXT}
      renderRow={renderRow}
      listTestID="receipt_list"
      monthState
    />
  );
}

/**
 * Drawn again when the receipt object, showUser or onOpen changes, or when the theme does. The
 * constant stands below its first use, which works because the tab's function runs after the
 * module has loaded.
 */
const ReceiptRow = memo(function ReceiptRow(props: {
  receipt: Receipt;
  showUser: boolean;
  onOpen: (id: number) => void;
}) {
  const { receipt, showUser, onOpen } = props;
  const theme = useTheme();
  // The id is bound inside the row, so one onOpen can serve the whole list.
  const press = useCallback(() => onOpen(receipt.id), [onOpen, receipt.id]);
  // Can be empty when payment and merchant are empty, there is no car and no user is shown; the
  // second line is then left out.
  const subtitle = receiptSubtitle(receipt, showUser);
  const icon = categoryIcon(receipt.category);

  return (
    <RowPress onPress={press} look={looks.row} testID={`receipt_row_${receipt.id}`}>
      <RowBox testID={`receipt_icon_${receipt.id}`}>
        <Icon source={icon} size={24} color={theme.colors.onSurfaceVariant} />
      </RowBox>
      <RowBox look={looks.texts}>
        <RowText oneLine look={looks.title} testID={`receipt_title_${receipt.id}`}>
          {receiptTitle(receipt)}
        </RowText>
        {subtitle !== '' && (
          <RowText
            oneLine
            look={looks.subtitle}
            color={theme.colors.onSurfaceVariant}
            testID={`receipt_subtitle_${receipt.id}`}
          >
            {subtitle}
          </RowText>
        )}
      </RowBox>
      <RowText look={looks.amount} testID={`receipt_won_${receipt.id}`}>
        {formatWon(receipt.amount)}
      </RowText>
    </RowPress>
  );
});

/**
 * The texts take the width left between icon and amount, so a long title is held to its own
 * column.
 */
const looks = rowLooks({
  row: LIST_ROW.frame,
  texts: { flex: 1, marginLeft: 16 },
  title: LIST_ROW.title,
  subtitle: { fontSize: 13, marginTop: 2 },
  amount: LIST_ROW.figure,
});
