/*
 * Opens the attachment sheets on a real navigator and works them as a user would, through typing,
 * pasting, clicks and Escape. Each test starts a sheet without awaiting it, finds it on screen,
 * acts on it, and only then awaits the answer, because that promise settles when the sheet closes.
 * The caption sheet gets the most cases, for trimming, the character limit, thumbnails and
 * dismissal.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorHost, NavigatorState } from '../../../core/navigator';
import { PickedMedia } from '../../../data/chat_service';
import { bytesToBase64 } from '../../../data/chat/media_staging';
import { ContactItem } from '../../../models/user_profile';
import { createAttachmentUi } from './attachment_sheets';

/**
 * Each test gets its own navigator, and the UI is built on that one instead of the root, so no
 * routes carry over between tests.
 */
function setUp() {
  const navigator = new NavigatorState();
  render(
    <NavigatorHost navigator={navigator}>
      <div>conversation</div>
    </NavigatorHost>,
  );
  return { navigator, ui: createAttachmentUi(() => navigator) };
}

/**
 * Passing an empty string as base64 makes a picture without data, which the sheet shows as an
 * icon.
 */
const picture = (name: string, base64 = bytesToBase64(new Uint8Array([1, 2, 3]))) =>
  new PickedMedia({ base64Data: base64, name, size: 3, mimeType: 'image/png' });

describe('attachment sheets', () => {
  it('one picture: its heading and button; the caption is trimmed when sent', async () => {
    const { ui } = setUp();
    let answer: Promise<string | undefined> | undefined;
    // The push changes what the mounted host renders, so it runs inside act. The promise is only
    // stored, since awaiting it here would wait for a sheet nobody has closed yet.
    act(() => {
      answer = ui.captionSheet([picture('a.png')]);
    });
    const sheet = await screen.findByTestId('caption-sheet');
    expect(within(sheet).getByText('发送图片')).toBeTruthy();
    await userEvent.type(within(sheet).getByRole('textbox', { name: '图片说明' }), '   ');
    // The counter takes the raw text, so three spaces count as 3 even though the answer is trimmed
    // to nothing.
    expect(within(sheet).getByText('3/600')).toBeTruthy();
    await userEvent.click(within(sheet).getByRole('button', { name: '发送' }));
    // An empty string means sent without a caption; a dismissed sheet would give undefined.
    expect(await answer).toBe('');
  });

  it('the caption counts characters as the user sees them; a paste past 600 is cut at the limit', async () => {
    const { ui } = setUp();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = ui.captionSheet([picture('a.png')]);
    });
    const sheet = await screen.findByTestId('caption-sheet');
    const field = within(sheet).getByRole('textbox', { name: '图片说明' }) as HTMLTextAreaElement;
    await userEvent.type(field, '春天');
    await userEvent.paste('🌸'.repeat(700));
    // The two typed characters leave room for 598 of the 700 blossoms. Each blossom takes two
    // UTF-16 units, so the kept value has a length of 2 + 1196 = 1198, and a limit based on length
    // would have cut it far earlier.
    expect(field.value).toBe(`春天${'🌸'.repeat(598)}`);
    expect(within(sheet).getByText('600/600')).toBeTruthy();
    // At the limit a further key changes nothing; the text already there is kept whole.
    await userEvent.keyboard('x');
    expect(field.value).toBe(`春天${'🌸'.repeat(598)}`);
    await userEvent.click(within(sheet).getByRole('button', { name: '发送' }));
    expect(await answer).toBe(`春天${'🌸'.repeat(598)}`);
  });

  it('several pictures: counted heading and button, one thumbnail each, an undecodable one as an icon', async () => {
    const { ui } = setUp();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = ui.captionSheet([picture('a.png'), picture('b.png', '')]);
    });
    const sheet = await screen.findByTestId('caption-sheet');
    expect(within(sheet).getByText('发送 2 张图片')).toBeTruthy();
    // Only the picture with data becomes an image; the one with empty base64 goes straight to the
    // icon, without a load error having to happen first.
    expect(within(sheet).getAllByTestId('caption-thumb')).toHaveLength(1);
    expect(within(sheet).getAllByTestId('caption-thumb-broken')).toHaveLength(1);
    await userEvent.type(within(sheet).getByRole('textbox', { name: '图片说明' }), ' 周末 ');
    await userEvent.click(within(sheet).getByRole('button', { name: '发送 2 张' }));
    expect(await answer).toBe('周末');
  });

  it('dismissing the caption sheet answers nothing', async () => {
    const { ui, navigator } = setUp();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = ui.captionSheet([picture('a.png')]);
    });
    await screen.findByTestId('caption-sheet');
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeUndefined();
    // The route must be gone as well as the promise settled, or an invisible sheet would stay on
    // the stack.
    expect(navigator.routes.value).toHaveLength(0);
  });

  it('the camera sheet offers photo and video', async () => {
    const { ui } = setUp();
    let answer: Promise<'photo' | 'video' | undefined> | undefined;
    act(() => {
      answer = ui.cameraSheet();
    });
    const sheet = await screen.findByTestId('camera-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['拍照', '录像（最长 30 秒）']);
    await userEvent.click(within(sheet).getByRole('button', { name: '录像（最长 30 秒）' }));
    expect(await answer).toBe('video');
  });

  it('the card sheet lists contacts with initial, name and user name; an empty name has an empty circle', async () => {
    const { ui } = setUp();
    const wang = new ContactItem({ userId: '7', displayName: '老王', username: 'wangwu' });
    const blank = new ContactItem({ userId: '8', displayName: '', username: 'nobody' });
    let answer: Promise<ContactItem | undefined> | undefined;
    act(() => {
      answer = ui.contactSheet([wang, blank]);
    });
    const sheet = await screen.findByTestId('card-contact-sheet');
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['老老王@wangwu', '@nobody']);
    await userEvent.click(rows[0]);
    // The answer is the very object passed in, so the caller keeps all its fields.
    expect(await answer).toBe(wang);
  });
});
