/*
 * Draws the form for creating a red packet and leaves its rules to the page state. Each field
 * shows a text held in that state and reports edits through a setter, so validation and sending
 * read the same values the user sees. Submitting calls _submit(), which either fills the error
 * line or, on success, runs the created callback and then closes the route with the packet.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { useRoute } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import type { RedPacketItem } from '../../models/red_packet_item';
import { PageColumn } from '../../widgets/page_column';
import { PageBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import { _RedPacketCreatePageState, type RedPacketCreateProps } from './red_packet_create_state';

/**
 * Extends the state's own props with a listener that the component takes out again, so the state
 * receives only the API and the chat context.
 */
export type RedPacketCreatePageProps = RedPacketCreateProps & {
  /** The server created the packet; called even when the page has been closed meanwhile. */
  onCreated?: (item: RedPacketItem) => void;
};

/** "发红包": pops with the created packet, with nothing when the user goes back. */
export function RedPacketCreatePage({ onCreated, ...props }: RedPacketCreatePageProps) {
  const route = useRoute();
  const state = usePageState(
    () =>
      new _RedPacketCreatePageState(props, {
        // Runs before pop, so the opener hears of the packet before the route closes. The listener
        // is optional; without one the page still closes with the packet.
        created: (item) => onCreated?.(item),
        pop: (item) => route.pop(item),
      }),
    props,
  );
  const s = useScheme();
  // The type is set once from the conversation, so a page shows either the receiver card or the
  // share-count field for its whole life.
  const single = state._type === 'single';
  // While a request runs the button is disabled and its text gives way to a spinner; the
  // aria-label keeps its accessible name unchanged meanwhile.
  return (
    <Box data-testid="red-packet-create-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageBar title="发红包" />
      <PageColumn fill>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed texts. Handling the form's submit event rather than a click covers the
            // Enter key too.
            e.preventDefault();
            // The promise is not awaited, because API failures reach the screen through
            // state._error and not through this call.
            void state._submit();
          }}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}
        >
          {single ? (
            <Box
              data-testid="red-packet-receiver"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 2, borderRadius: 3, bgcolor: s.card }}
            >
              <PersonIcon sx={{ color: s.primary }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
                  {state._receiverName ?? '接收人'}
                </Typography>
                <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>发送给当前聊天对象</Typography>
              </Box>
            </Box>
          ) : null}
          <TextField
            label="总金额（鹭币）"
            placeholder="最多两位小数，最小 0.01"
            value={state._amountText}
            onChange={(e) => state.setAmountText(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' }, inputLabel: { shrink: true } }}
          />
          {!single ? (
            <TextField
              label="份数（1-100）"
              value={state._countText}
              onChange={(e) => state.setCountText(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
              sx={{ mt: 2 }}
            />
          ) : null}
          <TextField
            label="留言（可选）"
            value={state._remarkText}
            onChange={(e) => state.setRemarkText(e.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off' } }}
            sx={{ mt: 2 }}
          />
          {state._error !== undefined ? (
            <Typography role="alert" sx={{ mt: 1.5, fontSize: 13, color: s.error }}>
              {state._error}
            </Typography>
          ) : null}
          <Button
            type="submit"
            variant="contained"
            disableElevation
            size="large"
            disabled={state._submitting}
            aria-label="塞钱进红包"
            sx={{ mt: 3, borderRadius: 3, py: 1.25 }}
          >
            {state._submitting ? <CircularProgress size={20} color="inherit" /> : '塞钱进红包'}
          </Button>
        </Box>
      </PageColumn>
    </Box>
  );
}
