/*
 * Checks voice bubbles rendered for real against a fake audio device. A tap goes from the bubble
 * to the shared voice player and on to the fake, and what the fake reports comes back as player
 * events that the bubbles listen to. The tests move time along by reporting positions by hand, so
 * nothing here waits for real playback. The address rule and the progress arithmetic are also
 * checked directly, without drawing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigatorState, rootNavigatorKey } from '../../../core/navigator';
import { ChatMessage, type ChatMessageInit } from '../../../data/chat_message';
import { FakeMediaPlayer } from '../../../platform/audio.fake';
import { VoicePlayer } from '../../../services/voice_player';
import { SoundBubble, soundSource, voiceProgress } from './sound_bubble';

/**
 * A playable note from someone else unless `init` says otherwise: an own note needs `isMine`, and
 * a note still on the device needs `uploadTaskId` as well.
 */
function voice(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'v1',
    conversationId: 'c',
    contentType: 103,
    soundUrl: 'https://media.example.com/files/1/voice_1.m4a',
    soundDuration: 3,
    time: new Date(0),
    ...init,
  });
}

let audio: FakeMediaPlayer;
let navigator: NavigatorState;

// The player must be in place before a render, because a bubble subscribes to
// `VoicePlayer.instance` in its effect. The navigator is the one that receives the failure
// message.
beforeEach(() => {
  audio = new FakeMediaPlayer();
  VoicePlayer.use(new VoicePlayer(audio));
  navigator = new NavigatorState();
  rootNavigatorKey.current = navigator;
});

afterEach(() => {
  rootNavigatorKey.current = null;
});

/**
 * Looks the bubble up afresh on each call. Both bubbles share one test id, so the wrapper's
 * `data-id` tells them apart.
 */
function bubble(id: string) {
  return screen.getAllByTestId('sound-bubble').find((b) => b.closest(`[data-id="${id}"]`))!;
}

function renderTwo() {
  const first = voice({ id: 'v1' });
  const second = voice({ id: 'v2', soundUrl: 'https://media.example.com/files/2/voice_2.m4a', soundDuration: 58 });
  render(
    <>
      <div data-id="v1">
        <SoundBubble message={first} />
      </div>
      <div data-id="v2">
        <SoundBubble message={second} />
      </div>
    </>,
  );
}

/**
 * The async `act` lets the promise started by the click settle, so a state change or a rejected
 * `toggle` has been handled before the next expectation.
 */
async function tap(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}

describe('SoundBubble', () => {
  it('shows its seconds and follows the one player: playing, progress, paused, another note, the end', async () => {
    renderTwo();
    expect(bubble('v1').textContent).toBe('3″');
    expect(within(bubble('v1')).queryByTestId('voice-progress')).toBeNull();

    await tap(bubble('v1'));
    expect(bubble('v1').dataset.playing).toBe('true');
    act(() => {
      audio.reportDuration(3000);
      audio.reportPosition(1500);
    });
    // 1500 of 3000 ms is a share of 0.5, shown as 50.
    expect(within(bubble('v1')).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(within(bubble('v2')).queryByTestId('voice-progress')).toBeNull();

    await tap(bubble('v1'));
    // Paused: the speaker is back and the progress stays.
    expect(bubble('v1').dataset.playing).toBeUndefined();
    expect(within(bubble('v1')).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');

    await tap(bubble('v2'));
    // The player's events are now about v2, so v1's hook drops its own and the bar goes, although
    // v1 was only paused.
    expect(within(bubble('v1')).queryByTestId('voice-progress')).toBeNull();
    expect(bubble('v2').dataset.playing).toBe('true');

    act(() => audio.complete());
    expect(screen.queryAllByTestId('voice-progress')).toHaveLength(0);
    expect(screen.queryAllByTestId('voice-playing')).toHaveLength(0);
  });

  it('a bubble that appears while a note plays starts idle and picks up the next event', async () => {
    render(<SoundBubble message={voice()} />);
    await tap(screen.getByTestId('sound-bubble'));
    const { container } = render(<SoundBubble message={voice()} />);
    const late = within(container).getByTestId('sound-bubble');
    // The hook starts without an event and the stream does not replay the latest one, so this
    // bubble shows idle until the position report below.
    expect(late.dataset.playing).toBeUndefined();
    act(() => audio.reportPosition(400));
    expect(late.dataset.playing).toBe('true');
  });

  it('says "语音播放失败" for 4 s when the note cannot be played', async () => {
    // Makes the fake refuse this address, so `toggle` rejects and the bubble's catch shows the
    // message.
    audio.failing.add('https://media.example.com/files/1/voice_1.m4a');
    render(<SoundBubble message={voice()} />);
    await tap(screen.getByTestId('sound-bubble'));
    expect(navigator.snackBar.value).toMatchObject({ text: '语音播放失败', durationMs: 4000 });
  });

  // In each case `soundSource` gives an empty string, and the bubble then has neither a button
  // role nor a click handler.
  it.each([
    ['an empty address', { soundUrl: '' }],
    ['a received local path', { soundUrl: '/data/data/app/files/secret.m4a' }],
    ['a received file address', { soundUrl: 'file:///etc/hosts' }],
    ['an address that only begins like http', { soundUrl: 'httpx://media.example.com/a.m4a' }],
  ])('does not react to taps with %s', async (_what, init) => {
    render(<SoundBubble message={voice(init)} />);
    const el = screen.getByTestId('sound-bubble');
    expect(el.getAttribute('role')).toBeNull();
    await tap(el);
    expect(audio.calls).toEqual([]);
  });
});

describe('soundSource', () => {
  it('plays a local path only for the user\'s own note that is still on the device', () => {
    const path = '/cache/voice_1700000000000.m4a';
    // Both conditions are needed: the two lines below each drop one of them and get an empty
    // source.
    expect(soundSource(voice({ soundUrl: path, isMine: true, uploadTaskId: 't1' }))).toBe(path);
    expect(soundSource(voice({ soundUrl: path, isMine: true }))).toBe('');
    expect(soundSource(voice({ soundUrl: path, uploadTaskId: 't1' }))).toBe('');
  });
});

// Without a length the share is 0, where dividing would give NaN for 0/0 and Infinity for 900/0. A
// position past the end, 3200 of 3000, is held at 1.
describe('voiceProgress', () => {
  it.each([
    [1500, 3000, 0.5],
    [0, 0, 0],
    [900, 0, 0],
    [3200, 3000, 1],
  ])('position %i of %i ms is %f', (positionMs, durationMs, share) => {
    expect(voiceProgress({ messageId: 'v1', playing: true, positionMs, durationMs })).toBe(share);
  });
});
