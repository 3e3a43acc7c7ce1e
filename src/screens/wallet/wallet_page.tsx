/*
 * Shows the coin balance and the list of movements from a wallet state that WalletPage creates and
 * WalletBody reads. The body picks one of three views: the error, a spinner, or the loaded wallet
 * inside a list that can be pulled to load again. Amounts are whole hundredths whose sign gives
 * the direction, and each card derives its icon, colour and text from that sign.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { usePageState } from '../../core/page_state';
import type { CoinTransactionItem } from '../../models/wallet_info';
import { formatCoins } from '../../utils/coins';
import { PageColumn } from '../../widgets/page_column';
import { Centred, PullList } from '../../widgets/pull_list';
import { PageBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import { _WalletPageState, type WalletProps } from './wallet_state';

/** Coins in are green, coins out orange; a little lighter on dark backgrounds. */
function useAmountColors(): { gain: string; spend: string } {
  // Follows the MUI theme's mode, so amounts change colour together with the rest of the
  // interface.
  return useTheme().palette.mode === 'dark'
    ? { gain: '#4ADE80', spend: '#FB923C' }
    : { gain: '#16A34A', spend: '#EA580C' };
}

/** The text of a movement's amount: "+" before what is not negative. */
export function signedCoins(amount: number): string {
  // 1000 becomes "+10.00", and zero gets a plus as well. For negative amounts the minus sign is
  // left to formatCoins.
  return amount < 0 ? formatCoins(amount) : `+${formatCoins(amount)}`;
}

/** The line under a movement's label: the remark and the time, or the time alone. */
export function transactionSubtitle(t: CoinTransactionItem): string {
  // The empty remark is handled apart so that the line doesn't start with a stray separator.
  return t.remark !== '' ? `${t.remark} · ${t.createdAt}` : t.createdAt;
}

/** "我的钱包", pushed from the account tab. */
export function WalletPage(props: WalletProps) {
  const state = usePageState(() => new _WalletPageState(props), props);
  return (
    <Box data-testid="wallet-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageBar title="我的钱包" />
      <WalletBody state={state} />
    </Box>
  );
}

/**
 * The order of the checks matters: an error is shown even when wallet data is present, and the
 * list is reached only with data and no error.
 */
function WalletBody({ state }: { state: _WalletPageState }) {
  const s = useScheme();
  const info = state._info;
  if (state._error !== undefined) {
    return (
      <Centred>
        <Typography sx={{ color: s.onSurfaceVariant }}>{`加载失败：${state._error}`}</Typography>
      </Centred>
    );
  }
  // No data and no error means the first answer is still awaited. A loaded wallet without
  // movements is a different case: it passes this check and shows its balance above the "no
  // records" text.
  if (info === undefined) {
    return (
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  }
  // Pulling hands PullList the promise of state._load(). Cards are keyed by position, so when a
  // new movement arrives at the top, each existing card is redrawn with the movement that now
  // holds its place.
  return (
    <PullList onRefresh={() => state._load()} testId="wallet-list" indicatorLabel="刷新中">
      <PageColumn>
        <Box sx={{ px: 2, pt: 2 }}>
          <Box data-testid="wallet-balance" sx={{ borderRadius: 3, bgcolor: s.card, p: 2.5 }}>
            <Typography sx={{ fontSize: 14, color: s.onSurfaceVariant }}>鹭币余额</Typography>
            <Typography sx={{ mt: 1, fontSize: 36, lineHeight: 1.2, fontWeight: 500, color: s.primary }}>
              {formatCoins(info.balance)}
            </Typography>
          </Box>
          <Typography component="h2" sx={{ mt: 3, mb: 1, fontSize: 16, fontWeight: 600 }}>
            鹭币流水
          </Typography>
          {info.transactions.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 4, color: s.onSurfaceVariant }}>暂无流水记录</Typography>
          ) : (
            info.transactions.map((t, i) => <TransactionCard key={i} transaction={t} />)
          )}
          <Box sx={{ height: 32 }} />
        </Box>
      </PageColumn>
    </PullList>
  );
}

/**
 * memo compares the transaction by reference, so a card is skipped when its parent redraws with
 * the same object; a change of theme still reaches it through the hooks.
 */
const TransactionCard = memo(function TransactionCard({ transaction: t }: { transaction: CoinTransactionItem }) {
  const s = useScheme();
  const { gain, spend } = useAmountColors();
  // Zero counts as coming in, which has to agree with signedCoins: it gets the gain colour and the
  // add icon beside its plus sign.
  const out = t.amount < 0;
  const colour = out ? spend : gain;
  const Icon = out ? RemoveCircleIcon : AddCircleIcon;
  return (
    <Box
      data-testid="wallet-transaction"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 3, bgcolor: s.card, px: 2, py: 1.5, mb: 1 }}
    >
      <Icon data-testid={out ? 'coins-out' : 'coins-in'} sx={{ color: colour }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>
          {t.bizText}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: s.onSurfaceVariant }}>
          {transactionSubtitle(t)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography data-testid="wallet-amount" sx={{ fontWeight: 700, fontSize: 15, color: colour }}>
          {signedCoins(t.amount)}
        </Typography>
        <Typography sx={{ fontSize: 11, color: s.onSurfaceVariant }}>{`余额 ${formatCoins(t.balanceAfter)}`}</Typography>
      </Box>
    </Box>
  );
});
