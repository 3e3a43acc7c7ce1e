/*
 * Renders the attach panel and one picture message and checks what the user sees of them. The
 * first two groups of cases pin down which tiles appear for which kind of conversation and how a
 * width in pixels becomes columns and tile widths. The last test takes a picture through the
 * upload manager with an upload that stays open, then renders the resulting placeholder as a
 * message row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { MessageSendStatus } from '../../../data/chat_message';
import { PickedMedia } from '../../../data/chat_service';
import { bytesToBase64 } from '../../../data/chat/media_staging';
import { UploadManager, type UploadApi } from '../../../services/upload_manager';
import { MessageRow } from '../rows/message_row';
import { attachColumns, attachTileWidth, AttachTiles } from './attach_tiles';
import type { _ChatDetailPageState } from './chat_detail_state';

/**
 * A promise that never settles keeps the upload running, so the placeholder stays in the sending
 * state until the test ends.
 */
const never: UploadApi = { uploadChatFileBytes: () => new Promise(() => {}) };

afterEach(() => {
  // The queries search the whole body and getByTestId throws on more than one match, so a panel
  // left by an earlier case would break the next one.
  document.body.innerHTML = '';
});

describe('attach tiles and placeholders', () => {
  it.each([
    ['one-to-one', { isGroup: false, _iAmGroupManager: false }, ['相册', '相机', '文件', '名片', '红包', '语音通话', '视频通话']],
    ['a group member', { isGroup: true, _iAmGroupManager: false }, ['相册', '相机', '文件', '名片', '红包', '语音通话', '视频通话']],
    [
      'a group manager',
      { isGroup: true, _iAmGroupManager: true },
      ['相册', '相机', '文件', '名片', '红包', '倒计时', '语音通话', '视频通话'],
    ],
  ])('the panel offers %s its tiles in order', (_who, state, labels) => {
    // The cast is enough because rendering reads just these two flags; the tap handlers would need
    // a real state, and no tile is tapped here.
    render(<AttachTiles state={state as _ChatDetailPageState} />);
    const panel = screen.getByTestId('attach-panel');
    expect(
      within(panel)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(labels);
  });

  // 200 pixels hold floor(200 / 64) = 3 columns, raised to the minimum of 4, so a tile gets 200 /
  // 4 - 0.1 = 49.9. 1000 pixels would hold 15, capped at the 7 or 8 tiles there are.
  it.each([
    // width inside the margins, tiles → columns, tile width
    [320, 7, 5, 63.9],
    [200, 7, 4, 49.9],
    [1000, 7, 7, 142.757],
    [1000, 8, 8, 124.9],
    [600, 8, 8, 74.9],
  ])('%d pixels of %d tiles make %d columns of %d pixels', (width, tiles, columns, tileWidth) => {
    expect(attachColumns(width, tiles)).toBe(columns);
    expect(attachTileWidth(width, columns)).toBeCloseTo(tileWidth, 3);
  });

  it('a picture whose staging failed shows from memory while it uploads, not as a broken image', async () => {
    const manager = new UploadManager({
      chat: {
        imUserId: 'me',
        // An empty path is how staging reports failure here, which leaves the picked bytes as the
        // only source for the picture.
        stagePickedMedia: async () => '',
        readMediaBytes: async () => undefined,
        generateVideoSnapshotBytes: async () => undefined,
        sendImageUrl: () => new Promise(() => {}),
        sendVideoUrl: () => new Promise(() => {}),
      },
      log: () => {},
    });
    const media = new PickedMedia({
      base64Data: bytesToBase64(new Uint8Array([137, 80, 78, 71])),
      name: 'a.png',
      size: 4,
      mimeType: 'image/png',
      width: 10,
      height: 10,
    });
    const placeholder = await manager.enqueue(
      never,
      'c',
      false,
      { media, isVideo: false, caption: '' },
      'peer',
    );
    expect(placeholder.sendStatus).toBe(MessageSendStatus.sending);
    render(<MessageRow message={placeholder} isGroup={false} />);
    const bubble = screen.getByTestId('image-bubble');
    expect(within(bubble).queryByTestId('broken-image')).toBeNull();
    expect(bubble.querySelector('img')!.getAttribute('src')).toBe(
      `data:image/png;base64,${media.base64Data}`,
    );
    expect(screen.getByTestId('sending')).toBeTruthy();
  });
});
