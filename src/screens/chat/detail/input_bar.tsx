import { useLayoutEffect, useRef, type CompositionEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import MicIcon from '@mui/icons-material/Mic';
import ReplyIcon from '@mui/icons-material/Reply';
import SendIcon from '@mui/icons-material/Send';
import SentimentSatisfiedIcon from '@mui/icons-material/SentimentSatisfiedOutlined';
import { useSelect } from '../../../core/page_state';
import type { ChatMessage } from '../../../data/chat_message';
import { useScheme } from '../rows/chat_colors';
import { _PanelMode, type _ChatDetailPageState } from './chat_detail_state';
import { counterText } from './composer';
import { HoldToTalkButton } from './voice_views';
import { GrowingTextarea } from '../../../widgets/growing_textarea';
import { isComposing } from '../../../widgets/limited_text';
import { Hint } from '../../../widgets/hint';

function ReplyBar({ state, reply }: { state: _ChatDetailPageState; reply: ChatMessage | undefined }) {
  const s = useScheme();
  if (reply === undefined) return null;
  const who = reply.senderNickname !== '' ? reply.senderNickname : reply.isMine ? '我' : '对方';
  return (
    <Box data-testid="reply-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1 }}>
      <ReplyIcon sx={{ fontSize: 18, color: s.primary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: s.primary }}>{`回复 ${who}`}</Typography>
        <Typography noWrap sx={{ fontSize: 12, color: s.inputHint }}>
          {reply.summary}
        </Typography>
      </Box>
      <IconButton size="small" aria-label="取消回复" onClick={() => state.setReplyTo(undefined)}>
        <CloseIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

/**
 * The reply bar and the input row. It renders on its own, from the fields it shows: typing does
 * not render the message list, nor the list this bar's field (whose autosizing measures it).
 */
export function InputBar({ state }: { state: _ChatDetailPageState }) {
  const s = useScheme();
  const input = useRef<HTMLTextAreaElement>(null);
  const { text, hasText, reply, panel, sending, voiceMode } = useSelect(state, (st) => ({
    text: st._inputText,
    hasText: st.inputHasText,
    reply: st._replyTo,
    panel: st._panel,
    sending: st._sending,
    voiceMode: st._voiceMode,
    // A cursor to put back renders the bar even when the text stays the same.
    pendingSelection: st.pendingSelection,
  }));
  useLayoutEffect(() => {
    const at = state.pendingSelection;
    if (at === undefined || !input.current) return;
    state.pendingSelection = undefined;
    input.current.setSelectionRange(at, at);
    input.current.focus();
  });
  const showField = !voiceMode || hasText;
  const counter = counterText(text);
  return (
    <Box
      data-testid="input-bar"
      sx={{ bgcolor: s.surface, borderTop: `1px solid ${s.divider}`, pb: 'env(safe-area-inset-bottom)' }}
    >
      <ReplyBar state={state} reply={reply} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 0.5, py: 0.75 }}>
        <IconButton
          aria-label="表情"
          aria-pressed={panel === _PanelMode.emoji}
          color={panel === _PanelMode.emoji ? 'primary' : 'default'}
          onClick={() => state.toggleEmoji()}
        >
          <SentimentSatisfiedIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, alignSelf: 'center' }}>
          {showField ? (
            <>
              <InputBase
                inputRef={input}
                multiline
                inputComponent={GrowingTextarea}
                fullWidth
                value={text}
                placeholder={reply ? '回复消息…' : '输入消息'}
                inputProps={{
                  'aria-label': '消息输入框',
                  onCompositionEnd: (e: CompositionEvent<HTMLTextAreaElement>) => {
                    const el = e.currentTarget;
                    state.onCompositionEnd(el.value, el.selectionStart ?? el.value.length);
                  },
                }}
                onChange={(e) => {
                  const el = e.target as HTMLTextAreaElement;
                  state.onInputChanged(el.value, el.selectionStart ?? el.value.length, isComposing(e));
                }}
                onSelect={(e) => {
                  const el = e.target as HTMLTextAreaElement;
                  if (el.value === state._inputText && el.selectionStart !== state._cursor) {
                    state.onInputChanged(el.value, el.selectionStart ?? el.value.length);
                  }
                }}
                onClick={() => state.onInputTap()}
                onKeyDown={(e) => {
                  // With enter-to-send on, Enter sends and Shift+Enter breaks the line.
                  if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || !state.enterToSend) return;
                  e.preventDefault();
                  void state._send();
                }}
                sx={{
                  bgcolor: s.surfaceContainerHighest,
                  borderRadius: '6px',
                  px: 1.25,
                  py: 0.75,
                  fontSize: 15,
                  color: s.onSurface,
                  '& textarea::placeholder': { color: s.inputHint, opacity: 1 },
                }}
              />
              {counter !== undefined ? (
                <Typography data-testid="input-counter" sx={{ fontSize: 11, color: s.inputHint, textAlign: 'right' }}>
                  {counter}
                </Typography>
              ) : null}
            </>
          ) : (
            <HoldToTalkButton voice={state.voice} />
          )}
        </Box>
        <Box sx={{ width: 4 }} />
        {sending ? (
          <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={24} thickness={3} aria-label="发送中" />
          </Box>
        ) : hasText ? (
          <IconButton
            aria-label="发送"
            onClick={() => void state._send()}
            sx={{ bgcolor: s.primary, color: s.onPrimary, width: 40, height: 40, '&:hover': { bgcolor: s.primary } }}
          >
            <SendIcon sx={{ fontSize: 18 }} />
          </IconButton>
        ) : (
          <>
            {voiceMode ? (
              <Hint title="切回键盘" placement="top">
                <IconButton aria-label="切回键盘" onClick={() => state.leaveVoiceMode()}>
                  <KeyboardIcon />
                </IconButton>
              </Hint>
            ) : (
              <Hint title="语音消息" placement="top">
                <IconButton aria-label="语音消息" onClick={() => state.enterVoiceMode()}>
                  <MicIcon />
                </IconButton>
              </Hint>
            )}
            <IconButton
              aria-label="更多"
              aria-pressed={panel === _PanelMode.attach}
              color={panel === _PanelMode.attach ? 'primary' : 'default'}
              onClick={() => state.toggleAttach()}
            >
              <AddCircleOutlineIcon />
            </IconButton>
          </>
        )}
      </Box>
    </Box>
  );
}
