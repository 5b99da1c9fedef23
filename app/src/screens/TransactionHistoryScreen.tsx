import { keyString, useBuildContext } from '@/app_localizations';
import { InterimScreen } from '@/component/InterimScreen';

/** The signed-in reader's payments. */
export function TransactionHistoryScreen() {
  const context = useBuildContext();
  return (
    <InterimScreen
      testId="transaction-history-screen"
      title={keyString(context, 'lbl_transaction_history')}
    />
  );
}
