/*
 * Draws the bottom bar of a conversation: the message being replied to, the text field or the
 * hold-to-talk button, and the buttons beside them. The text lives in the page state, not in the
 * component: edits, cursor moves and composition ends go out through the state's methods, and the
 * selected fields bring the result back. A cursor position travels the other way through
 * `pendingSelection`, which a layout effect applies and clears after a render. While a send is
 * running a spinner replaces the buttons on the right; otherwise they depend on whether there is
 * text.
 */
import { useLayoutEffect, useRef, type CompositionEvent } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useSelect } from '../../../core/page_state';
import type { ChatMessage } from '../../../data/chat_message';
import { _PanelMode, type _ChatDetailPageState } from './chat_detail_state';
import { counterText } from './composer';
import { HoldToTalkButton } from './voice_views';
import { GrowingTextarea } from '../../../widgets/growing_textarea';
import { isComposing } from '../../../widgets/limited_text';
import { Hint } from '../../../widgets/hint';
import { AppIcon } from '../../../widgets/app_icons';
import { PlainIconButton } from '../../../widgets/plain_icon_button';
import './chat_detail.css';

function ReplyBar({ state, reply }: { state: _ChatDetailPageState; reply: ChatMessage | undefined }) {
  if (reply === undefined) return null;
  // A nickname wins even for the user's own message; only without one does the name fall back to 我
  // for an own message and 对方 for another's.
  const who = reply.senderNickname !== '' ? reply.senderNickname : reply.isMine ? '我' : '对方';
  return (
    <div data-testid="reply-bar" className="reply-bar">
      <span className="reply-bar-icon">
        <AppIcon name="reply" style={{ fontSize: 18, display: 'block' }} />
      </span>
      <div className="reply-bar-text">
        <p className="reply-bar-who">{`回复 ${who}`}</p>
        <p className="reply-bar-summary">{reply.summary}</p>
      </div>
      <PlainIconButton
        label="取消回复"
        icon="close"
        size="small"
        iconSize={18}
        onClick={() => state.setReplyTo(undefined)}
      />
    </div>
  );
}

/**
 * The reply bar and the input row. It renders on its own, from the fields it shows: typing does
 * not render the message list, nor the list this bar's field (whose autosizing measures it). Plain
 * elements with fixed class names (chat_detail.css): the bar is in every frame of the screen.
 */
export function InputBar({ state }: { state: _ChatDetailPageState }) {
  // Null while the hold-to-talk button stands in the field's place, so its users check for that.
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
  // There is no dependency list because the same position can be asked for twice in a row. A
  // layout effect runs before the browser paints, so the cursor is not seen in its old place
  // first.
  useLayoutEffect(() => {
    const at = state.pendingSelection;
    // Position 0 is a valid request, hence the comparison with undefined. With no field mounted
    // the request stays in the state for a later render that has one.
    if (at === undefined || !input.current) return;
    // A request is used once: left in place, it would pull the cursor back to `at` on the next
    // render, in the middle of typing.
    state.pendingSelection = undefined;
    input.current.setSelectionRange(at, at);
    input.current.focus();
  });
  // Voice mode gives way to a draft: with `voiceMode` and `hasText` both true the field stays, and
  // only an empty input shows the hold-to-talk button.
  const showField = !voiceMode || hasText;
  const counter = counterText(text);
  return (
    <div data-testid="input-bar" className="input-bar">
      <ReplyBar state={state} reply={reply} />
      <div className="input-row">
        <PlainIconButton
          label="表情"
          icon="sentimentSatisfied"
          aria-pressed={panel === _PanelMode.emoji}
          tone={panel === _PanelMode.emoji ? 'primary' : 'default'}
          onClick={() => state.toggleEmoji()}
        />
        <div className="input-field-column">
          {showField ? (
            <>
              <div
                className="input-field"
                onClick={(e) => {
                  // A tap on the field's padding puts the cursor in it, as on the text.
                  if (e.target === e.currentTarget) input.current?.focus();
                  // Runs for taps on the text as well, since a click on the textarea bubbles up to
                  // this element.
                  state.onInputTap();
                }}
              >
                <GrowingTextarea
                  ref={input}
                  value={text}
                  placeholder={reply ? '回复消息…' : '输入消息'}
                  aria-label="消息输入框"
                  onCompositionEnd={(e: CompositionEvent<HTMLTextAreaElement>) => {
                    const el = e.currentTarget;
                    state.onCompositionEnd(el.value, el.selectionStart ?? el.value.length);
                  }}
                  onChange={(e) => {
                    const el = e.target;
                    // The last argument tells the state whether an input method is still
                    // composing, when the text is not final yet.
                    state.onInputChanged(el.value, el.selectionStart ?? el.value.length, isComposing(e));
                  }}
                  onSelect={(e) => {
                    const el = e.currentTarget;
                    // Only a pure cursor move is reported here. If the text differs from the
                    // state's, the edit is left to `onChange`; if the cursor is already known,
                    // there is nothing to tell.
                    if (el.value === state._inputText && el.selectionStart !== state._cursor) {
                      state.onInputChanged(el.value, el.selectionStart ?? el.value.length);
                    }
                  }}
                  onKeyDown={(e) => {
                    // With enter-to-send on, Enter sends and Shift+Enter breaks the line.
                    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || !state.enterToSend) return;
                    // Otherwise the browser would also insert a line break for the same key press.
                    e.preventDefault();
                    void state._send();
                  }}
                />
              </div>
              {counter !== undefined ? (
                <p data-testid="input-counter" className="input-counter">
                  {counter}
                </p>
              ) : null}
            </>
          ) : (
            <HoldToTalkButton voice={state.voice} />
          )}
        </div>
        <div className="input-row-gap" />
        {sending ? (
          <div className="input-sending">
            <CircularProgress size={24} thickness={3} aria-label="发送中" />
          </div>
        ) : hasText ? (
          <PlainIconButton
            label="发送"
            icon="send"
            iconSize={18}
            className="input-send"
            onClick={() => void state._send()}
          />
        ) : (
          <>
            {voiceMode ? (
              <Hint title="切回键盘" placement="top">
                <PlainIconButton label="切回键盘" icon="keyboard" onClick={() => state.leaveVoiceMode()} />
              </Hint>
            ) : (
              <Hint title="语音消息" placement="top">
                <PlainIconButton label="语音消息" icon="mic" onClick={() => state.enterVoiceMode()} />
              </Hint>
            )}
            <PlainIconButton
              label="更多"
              icon="addCircleOutline"
              aria-pressed={panel === _PanelMode.attach}
              tone={panel === _PanelMode.attach ? 'primary' : 'default'}
              onClick={() => state.toggleAttach()}
            />
          </>
        )}
      </div>
    </div>
  );
}
