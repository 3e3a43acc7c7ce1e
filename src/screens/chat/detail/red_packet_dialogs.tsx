/*
 * Shows a red packet, lets the user claim a share of it, and supplies the screens and sheets
 * behind the `RedPacketUi` interface. The packet dialog receives its claim as a function and does
 * no request itself: a confirmed claim closes the dialog with the updated packet, while a refusal
 * or an unreadable answer keeps it open. Results travel through the route, since popping it with a
 * value settles the promise that `showDialog` returned. `defaultRedPacketUi` at the end ties these
 * dialogs, the creation page and the countdown sheet together for the caller.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import TimerIcon from '@mui/icons-material/Timer';
import { rootNavigator, showActionSheet, showDialog, showSnackBar, useRoute } from '../../../core/navigator';
import { ApiException } from '../../../data/api_client';
import { COUNTDOWN_SECONDS } from '../../../data/chat/custom_contents';
import type { RedPacketItem } from '../../../models/red_packet_item';
import { formatCoins } from '../../../utils/coins';
import { RedPacketCreatePage } from '../../lazy_screens';
import type { ClaimOutcome, RedPacketUi } from './red_packets';

/** "30 秒", "1 分钟", … */
export function durationLabel(seconds: number): string {
  // Minutes are not rounded: 180 gives `3 分钟`, but 90 would give `1.5 分钟`, so lengths from a
  // minute up should be whole minutes.
  return seconds < 60 ? `${seconds} 秒` : `${seconds / 60} 分钟`;
}

/** "已领完", "已过期退回" or "可领取". */
export function packetStateText(item: RedPacketItem): string {
  // The status goes first and the count is a fallback for the remaining statuses: a packet with
  // status 1 and no share left also reads as fully claimed.
  if (item.status === 2) return '已领完';
  if (item.status === 3) return '已过期退回';
  return item.remainingCount < 1 ? '已领完' : '可领取';
}

/**
 * Spreading splits by code point rather than UTF-16 unit, so a name starting with an emoji is not
 * cut in half. An empty name gives an empty string.
 */
function firstLetter(name: string): string {
  return [...name][0] ?? '';
}

/**
 * A packet's state and claims; "领取" while shares are left. A claim whose answer could not be read
 * shows the packet as read again and offers no second claim: the share may have been paid.
 */
export function RedPacketDialog({
  item: opened,
  claim,
}: {
  item: RedPacketItem;
  /**
   * Resolves to either a claimed packet or an unknown outcome with an optional packet and reason;
   * a refusal arrives as a thrown `ApiException`.
   */
  claim: () => Promise<ClaimOutcome>;
}) {
  const route = useRoute();
  // The prop is just the starting value. After that the dialog shows its own copy, which an
  // unknown outcome may replace.
  const [item, setItem] = useState(opened);
  const [claiming, setClaiming] = useState(false);
  // Set once and not reset while the dialog lives, so a packet that still has shares cannot bring
  // the button back after an unknown outcome.
  const [claimTried, setClaimTried] = useState(false);
  const claimable = !claimTried && item.status === 1 && item.remainingCount > 0;
  const onClaim = async () => {
    // Disables the button while the request runs, so a second press cannot start another claim.
    // Closing stays possible.
    setClaiming(true);
    try {
      const outcome = await claim();
      if ('claimed' in outcome) {
        // Hands the updated packet to whoever opened the dialog. The `finally` block still runs
        // after this return.
        route.pop(outcome.claimed);
        return;
      }
      // Set whether or not a packet or reason came along, because the doubt about the payment
      // exists either way.
      setClaimTried(true);
      if (outcome.unknown !== undefined) setItem(outcome.unknown);
      if (outcome.reason !== undefined) showSnackBar(outcome.reason);
    } catch (error) {
      // An `ApiException` counts as a refusal: its message is shown and `claimTried` stays false,
      // so the user may try again. Other errors are passed on instead of being shown as an answer.
      if (!(error instanceof ApiException)) throw error;
      showSnackBar(error.message);
    } finally {
      setClaiming(false);
    }
  };
  // Tapping the backdrop or pressing Escape ends like the close button, with `undefined`, which
  // the opener can tell from a claimed packet. The `zIndex` comes from the route so that stacked
  // dialogs follow the navigator's order.
  return (
    <Dialog open onClose={() => route.pop(undefined)} maxWidth="xs" fullWidth sx={{ zIndex: route.layer }}>
      <DialogTitle>{`${item.isLucky ? '拼手气红包' : '红包'} · ${formatCoins(item.totalAmount)} 鹭币`}</DialogTitle>
      <DialogContent data-testid="red-packet-dialog">
        <Typography sx={{ fontSize: 14 }}>{`${item.senderNickname} 发出 · ${packetStateText(item)}`}</Typography>
        {item.remark !== '' ? (
          <Typography sx={{ fontSize: 14, fontStyle: 'italic', mt: 1 }}>{`「${item.remark}」`}</Typography>
        ) : null}
        <Box sx={{ mt: 1.5 }}>
          {item.claims.length === 0 ? (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>暂无人领取</Typography>
          ) : (
            item.claims.map((c, i) => (
              <Box key={i} data-testid="red-packet-claim" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}>
                <Avatar sx={{ width: 32, height: 32, fontSize: 14 }}>{firstLetter(c.nickname)}</Avatar>
                <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
                  {c.nickname}
                </Typography>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{`${formatCoins(c.amount)} 鹭币`}</Typography>
              </Box>
            ))
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {claimable ? (
          <Button variant="contained" disableElevation disabled={claiming} onClick={() => void onClaim()}>
            {claiming ? <CircularProgress size={18} color="inherit" aria-label="领取中" /> : '领取'}
          </Button>
        ) : null}
        <Button onClick={() => route.pop(undefined)}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What a claim left: the packet as the server answered the claim. */
export function ClaimResultDialog({ item }: { item: RedPacketItem }) {
  const route = useRoute();
  return (
    <Dialog open onClose={() => route.pop()} maxWidth="xs" fullWidth sx={{ zIndex: route.layer }}>
      <DialogTitle>{`领取成功 · ${formatCoins(item.totalAmount)} 鹭币红包`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{`已领取，剩余 ${item.remainingCount}/${item.packetCount} 份`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>好的</Button>
      </DialogActions>
    </Dialog>
  );
}

export const defaultRedPacketUi: RedPacketUi = {
  // Finishes when the creation page is popped, and the popped value is not used: the page is given
  // `onCreated` to report a new packet.
  createPacket: async (api, context, onCreated) => {
    await rootNavigator().push<RedPacketItem>(
      <RedPacketCreatePage api={api} context={context} onCreated={onCreated} />,
    );
  },
  // The sheet's value stays in seconds while the label is worded for reading, so choosing `3 分钟`
  // yields 180.
  countdownSheet: () =>
    showActionSheet(
      '选择倒计时时长',
      COUNTDOWN_SECONDS.map((seconds) => ({
        value: seconds,
        label: (
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <TimerIcon fontSize="small" />
            {durationLabel(seconds)}
          </Box>
        ),
      })),
    ),
  // Settles with the packet after a confirmed claim, or `undefined` when the dialog is merely
  // closed. `claimResult` below returns at once, without waiting for its dialog to close.
  packetDialog: (item, claim) => showDialog<RedPacketItem>(<RedPacketDialog item={item} claim={claim} />),
  claimResult: (item) => void showDialog(<ClaimResultDialog item={item} />),
};
