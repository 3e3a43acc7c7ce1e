/*
 * Renders MessageRow with small messages and checks what surrounds the bubble: the failed and
 * sending states, the avatar's image, the sender line, the context menu and the file bubble's
 * cursor. Each case varies the message or the props and reads the result from the DOM by test id
 * or text. Where one test needs several states, it either rerenders the same row or unmounts the
 * first, so that the queries find a single row.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ChatMessage, MessageSendStatus, type ChatMessageInit } from '../../../data/chat_message';
import { MessageRow } from './message_row';

/**
 * The overrides are spread last, so a test can replace any default, the content type included.
 */
function msg(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({ id: 'm1', conversationId: 'c', contentType: 101, text: '你好', time: new Date(0), ...init });
}

describe('MessageRow', () => {
  it('covers a failed bubble and retries on a tap; a sending one keeps its bubble with a ring', () => {
    const onRetry = vi.fn();
    const failed = msg({ contentType: 102, isMine: true, sendStatus: MessageSendStatus.failed, isForwarded: true });
    const { unmount } = render(<MessageRow message={failed} isGroup={false} onRetry={onRetry} />);
    expect(screen.getByText('转发')).toBeTruthy();
    expect(screen.getByText('点击重试')).toBeTruthy();
    // The click goes to the wrapper that carries the retry handler; the covered bubble itself
    // takes no pointer events.
    fireEvent.click(screen.getByTestId('send-failed'));
    expect(onRetry).toHaveBeenCalledWith(failed);
    unmount();
    // A progress of 0.5 becomes a determinate ring at 50.
    render(<MessageRow message={msg({ isMine: true, sendStatus: MessageSendStatus.sending, uploadProgress: 0.5 })} isGroup={false} />);
    expect(screen.getByTestId('sending').querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('50');
  });

  // Leaving avatarUrl out and passing an empty string differ: only a missing one falls back to the
  // face in the message, while the empty one reaches the avatar as it is and gives the letter
  // square.
  it.each([
    ["the peer's photo", { avatarUrl: 'https://img.test/peer.png' }, 'https://img.test/peer.png'],
    ['no photo given: the face the message carries', {}, 'https://img.test/face.png'],
    ['an empty photo: the letter square', { avatarUrl: '' }, undefined],
  ])('the avatar beside another user\'s message: %s', (_what, props, src) => {
    const { container } = render(
      <MessageRow message={msg({ senderNickname: '林晓雨', senderFaceUrl: 'https://img.test/face.png' })} isGroup={false} {...props} />,
    );
    const img = container.querySelector('[data-testid="gradient-avatar-circle"] img');
    expect(img?.getAttribute('src') ?? undefined).toBe(src);
    if (src === undefined) expect(screen.getByTestId('gradient-square').textContent).toBe('林');
  });

  it('the sending ring turns on a faint track', () => {
    // No upload progress is given here. The track is a plain box without a role, so exactly one
    // progressbar must be found.
    render(<MessageRow message={msg({ contentType: 102, isMine: true, sendStatus: MessageSendStatus.sending })} isGroup={false} />);
    expect(screen.getByTestId('sending-track')).toBeTruthy();
    expect(screen.getByTestId('sending').querySelectorAll('[role="progressbar"]')).toHaveLength(1);
  });

  it('shows the sender line in groups only and hides call signals', () => {
    const { rerender, container } = render(<MessageRow message={msg({ senderNickname: '林晓雨' })} isGroup />);
    expect(screen.getByText('林晓雨')).toBeTruthy();
    rerender(<MessageRow message={msg({ senderNickname: '林晓雨' })} isGroup senderDisplayName="小雨" />);
    // queryByText returns null for the replaced nickname, where getByText would throw.
    expect([screen.queryByText('林晓雨'), screen.getByText('小雨')]).toEqual([null, expect.anything()]);
    rerender(<MessageRow message={msg({ senderNickname: '林晓雨' })} isGroup={false} />);
    expect(screen.queryByText('林晓雨')).toBeNull();
    rerender(<MessageRow message={msg({ contentType: 110, customData: { bizType: 'call' } })} isGroup />);
    // The hidden row still renders an element one pixel high, so the check is for empty text and
    // not for an empty container.
    expect(container.textContent).toBe('');
  });

  it('highlights mentions and opens the menu on a secondary tap', () => {
    const onMenu = vi.fn();
    render(
      <MessageRow
        message={msg({ text: '@陈思远 周六见', atUserNames: { u2: '陈思远' } })}
        isGroup
        onSecondaryTapDown={onMenu}
      />,
    );
    expect(screen.getByTestId('mention').textContent).toBe('@陈思远');
    // A contextmenu event stands for the secondary click; its client coordinates come back as the
    // menu's position.
    fireEvent.contextMenu(screen.getByTestId('message-row'), { clientX: 10, clientY: 20 });
    expect(onMenu).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }), { x: 10, y: 20 });
  });

  it('shares only web addresses of files', () => {
    // The address has a file scheme, so the bubble must not look clickable, and the empty name is
    // replaced by a placeholder.
    render(<MessageRow message={msg({ contentType: 105, fileName: '', fileUrl: 'file:///etc/passwd' })} isGroup={false} />);
    const bubble = screen.getByTestId('file-bubble');
    expect(bubble.textContent).toContain('未命名文件');
    expect(getComputedStyle(bubble).cursor).toBe('default');
  });
});
