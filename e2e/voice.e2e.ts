/*
 * Drives a voice note between two phone-sized pages: one holds the talk button with the mouse, the
 * other receives the bubble and plays it. The steps build on each other in one chat, so their
 * order matters. Just one note is sent, and the later short press and cancelled hold are checked
 * by the bubble count staying at one. A hold starts in `press` and lasts until the test itself
 * releases the mouse.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openPair } from './pair';

const phone = { width: 390, height: 844 };

/** Presses the hold-to-talk button (the browser's fake microphone records), and answers the button. */
async function press(page: Page) {
  const button = page.getByTestId('hold-to-talk');
  // `boundingBox` answers null for an element that is not visible, so the button must already be
  // on screen. The box is handed back because the mouse moves by viewport coordinates and the
  // caller slides relative to it.
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The mouse is still down on return: the caller has to end the hold with `mouse.up`.
  await page.mouse.down();
  await expect(page.getByTestId('recording-overlay')).toBeVisible();
  return { button, box };
}

test('a 2-second voice note held on one phone arrives on the other with its length and plays there', async ({
  browser,
  baseURL,
  request,
}) => {
  const { a, b } = await openPair({ browser, baseURL, request }, ['voice_a', '语音发送者'], ['voice_b', '语音接收者'], {
    viewport: phone,
  });

  await a.getByRole('button', { name: '语音消息' }).click();
  const { button, box } = await press(a);
  await expect(button).toHaveText('松开手指，发送语音');
  await expect(a.getByTestId('recording-overlay')).toContainText('上滑取消');
  await a.screenshot({ path: 'test-results/voice-recording-light.png', animations: 'disabled' });

  // Slid up past the line the overlay turns red; back down it sends again.
  await a.mouse.move(box.x + box.width / 2, box.y - 100);
  await expect(a.getByTestId('recording-overlay')).toHaveAttribute('data-cancel', 'true');
  await expect(a.getByTestId('recording-overlay')).toContainText('松开手指，取消发送');
  await a.screenshot({ path: 'test-results/voice-recording-cancel.png', animations: 'disabled' });
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(a.getByTestId('recording-overlay')).not.toHaveAttribute('data-cancel', 'true');

  await a.waitForTimeout(2300);
  await a.mouse.up();
  await expect(a.getByTestId('recording-overlay')).toHaveCount(0);
  const mine = a.getByTestId('sound-bubble');
  await expect(mine).toHaveText('2″', { timeout: 15_000 });

  const arrived = b.getByTestId('sound-bubble');
  await expect(arrived).toHaveText('2″', { timeout: 15_000 });
  // Listening starts before the click, since a response that came before this call would be
  // missed.
  const loaded = b.waitForResponse((r) => /\/files\/\w+\/voice_\d+\.(m4a|ogg|webm)$/.test(r.url()));
  await arrived.click();
  // The note was uploaded as audio that the other phone loads.
  const audio = await loaded;
  expect(audio.headers()['content-type']).toMatch(/^(audio|video)\//);
  await expect(arrived).toHaveAttribute('data-playing', 'true');
  await expect(arrived.getByTestId('voice-progress')).toBeVisible();
  await b.screenshot({ path: 'test-results/voice-bubble-playing-light.png', animations: 'disabled' });
  // Played to its end, the bubble is idle again.
  await expect(arrived.getByTestId('voice-progress')).toHaveCount(0, { timeout: 10_000 });
  await expect(arrived).not.toHaveAttribute('data-playing', 'true');

  // Released under a second: nothing goes out.
  await press(a);
  await a.mouse.up();
  // The first note already satisfies a count of one, so without this pause the check would pass at
  // once and miss a bubble that came late.
  await a.waitForTimeout(500);
  await expect(a.getByTestId('sound-bubble')).toHaveCount(1);

  for (const page of [a, b]) await page.emulateMedia({ colorScheme: 'dark' });
  await b.getByTestId('sound-bubble').click();
  await expect(b.getByTestId('sound-bubble')).toHaveAttribute('data-playing', 'true');
  await b.screenshot({ path: 'test-results/voice-bubble-playing-dark.png', animations: 'disabled' });
  await press(a);
  await a.waitForTimeout(300);
  await a.screenshot({ path: 'test-results/voice-recording-dark.png', animations: 'disabled' });
  // Let go 120 pixels above the button's top edge, the hold is cancelled, however long it lasted.
  await a.mouse.move(box.x + box.width / 2, box.y - 120);
  await a.mouse.up();
  await expect(a.getByTestId('recording-overlay')).toHaveCount(0);
  await expect(a.getByTestId('sound-bubble')).toHaveCount(1);
});
