import { demoUser, signIn } from './accounts';
import { expect, test } from './fixtures';

test("paging back keeps the message under the user's eyes where it is, page after page", async ({
  browser,
  baseURL,
  request,
}) => {
  // Texts of one and of several lines, so that the pages put in front are of mixed heights.
  expect(
    (
      await request.post('/__test__/seed-messages', { data: { from: 'siyuan', to: 'kexin', count: 150 } })
    ).ok(),
  ).toBe(true);
  const page = await signIn(browser, baseURL!, demoUser('kexin'));
  await page.getByTestId('conversation-row').filter({ hasText: '陈思远' }).click();
  const list = page.getByTestId('chat-detail').getByTestId('message-list');
  await expect(list.getByText('第 150 条消息', { exact: true })).toBeVisible();

  for (let round = 0; round < 3; round++) {
    // The user drags toward older messages to near the top, then on to it: the older page loads
    // and is put in front. The row that was at the top of the view must stay where it then was.
    const moved = await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>(
        '[data-testid="message-list"] [data-virtuoso-scroller]',
      )!;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const rows = () => [
        ...document.querySelectorAll<HTMLElement>('[data-testid="message-list"] [data-message-id]'),
      ];
      const top = () => scroller.getBoundingClientRect().top;
      document
        .querySelector('[data-testid="message-list"]')!
        .dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
      // Short of where older messages start loading.
      scroller.scrollTop = 150;
      for (let i = 0; i < 5; i++) await frame();
      const anchor = rows().find((row) => row.getBoundingClientRect().top >= top())!;
      const before = anchor.getBoundingClientRect().top;
      const id = anchor.dataset.messageId!;
      const older = `第 ${Number(/第 (\d+) 条消息/.exec(anchor.textContent ?? '')![1]) - 1} 条消息`;
      const where = () => document.querySelector(`[data-message-id="${id}"]`)?.getBoundingClientRect().top;
      scroller.scrollTop = 0;
      // Until the message before it is in and the list has held still for a few frames.
      let last = where();
      for (let i = 0, still = 0; i < 600 && still < 10; i++) {
        await frame();
        const now = where();
        const arrived = rows().some((row) => row.textContent?.includes(older));
        still = arrived && now === last ? still + 1 : 0;
        last = now;
      }
      return (last ?? Number.NaN) - (before + 150);
    });
    expect(Math.abs(moved)).toBeLessThanOrEqual(1);
  }
  await page.context().close();
});
