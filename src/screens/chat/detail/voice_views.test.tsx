/*
 * Takes the hold-to-talk button and the overlay through one cancelled recording on a rendered
 * detail page: into voice mode, press, slide up, release, back to the keyboard. A real
 * IoVoiceRecorder sits on a fake microphone, so the calls that reach the microphone can be checked
 * too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { FakeAudioRecorder } from '../../../platform/audio_recorder.fake';
import { IoVoiceRecorder } from '../../../services/voice_recorder';
import { ChatWorld, settle } from '../chat_world.fake';
import { renderDetailPage } from './chat_detail_page.fake';

let world: ChatWorld | undefined;

// The optional call covers a test that failed before it had built a world.
afterEach(async () => {
  await world?.close();
  world = undefined;
});

describe('the hold-to-talk button and the recording overlay', () => {
  it('take the text field\'s place in voice mode, show the recording and turn red when slid up', async () => {
    world = new ChatWorld();
    const alice = await world.signIn('alice', '爱丽丝');
    await world.signIn('bob', '鲍勃');
    const mic = new FakeAudioRecorder();
    renderDetailPage(alice, { recorder: new IoVoiceRecorder(mic) });
    await act(settle);

    fireEvent.click(screen.getByRole('button', { name: '语音消息' }));
    expect(screen.queryByPlaceholderText('输入消息')).toBeNull();
    const button = screen.getByTestId('hold-to-talk');
    expect(button.textContent).toBe('按住说话');

    // Starting the recorder is asynchronous, so the press settles inside `act`; without that the
    // texts below could be read too early.
    await act(async () => {
      fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientY: 10 });
      await settle();
    });
    expect(button.textContent).toBe('松开手指，发送语音');
    const overlay = screen.getByTestId('recording-overlay');
    expect(screen.getByRole('status').textContent).toBe('松开手指，发送语音\n上滑取消');

    // Without layout the button's top is 0, so clientY -81 reaches the voice code as -81, which is
    // 81 pixels above the button.
    act(() => {
      fireEvent.pointerMove(button, { pointerId: 1, clientY: -81 });
    });
    expect(overlay.dataset.cancel).toBe('true');
    expect(screen.getByRole('status').textContent).toBe('松开手指，取消发送');
    expect(button.textContent).toBe('松开手指，取消发送');

    await act(async () => {
      fireEvent.pointerUp(button, { pointerId: 1, clientY: -81 });
      await settle();
    });
    expect(screen.queryByTestId('recording-overlay')).toBeNull();
    expect(button.textContent).toBe('按住说话');
    expect(mic.calls).toEqual(['start', 'cancel']);

    fireEvent.click(screen.getByRole('button', { name: '切回键盘' }));
    expect(screen.getByPlaceholderText('输入消息')).toBeTruthy();
  });
});
