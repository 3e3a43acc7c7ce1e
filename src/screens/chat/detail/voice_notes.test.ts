/**
 * Voice notes with the in-memory IM, a fake microphone and fake timers: the hold, the seconds,
 * the countdown, sliding up to cancel, the limits, and a release that comes while the recorder is
 * still starting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../data/chat_message';
import type { NativeChatService } from '../../../data/chat/native_chat_service';
import { UserProfile } from '../../../models/user_profile';
import { FakeAudioRecorder } from '../../../platform/audio_recorder.fake';
import type { UploadApi } from '../../../services/upload_manager';
import { FakeMediaPlayer } from '../../../platform/audio.fake';
import { VoicePlayer } from '../../../services/voice_player';
import { IoVoiceRecorder } from '../../../services/voice_recorder';
import { ChatWorld, settle } from '../chat_world.fake';
import { configureAttachments } from './attachments';
import { detailState, singleSession } from './chat_detail.fake';
import { _PanelMode, type _ChatDetailPageState } from './chat_detail_state';
import { holdToTalkText, overlayText, TEXT_NO_MICROPHONE } from './voice_notes';
import { ScriptedActionUi } from './message_action_ui.fake';
import { _handleMessageAction } from './message_actions';

/** An upload that answers at once with a URL under the name, or as told. */
class VoiceUpload implements UploadApi {
  /**
   * File names in call order, noted before the answer is chosen, so a failed upload is listed too.
   */
  readonly names: string[] = [];
  readonly sizes: number[] = [];
  /**
   * The screen's `_sending` flag as it stood at the moment of each upload.
   */
  sendingSeen: boolean[] = [];
  answer: 'url' | 'empty' | Error = 'url';
  /**
   * Takes a function, so the flag is read when an upload runs and not when this object is built.
   */
  constructor(private readonly state: () => _ChatDetailPageState) {}
  async uploadChatFileBytes(bytes: Uint8Array, fileName: string): Promise<string> {
    this.names.push(fileName);
    this.sizes.push(bytes.length);
    this.sendingSeen.push(this.state()._sending);
    if (this.answer instanceof Error) throw this.answer;
    // The name was pushed above, so the count starts at 1: the first upload answers with `/1/` in
    // its URL.
    return this.answer === 'empty' ? '' : `http://files.test/${this.names.length}/${fileName}`;
  }
}

let world: ChatWorld;
let alice: NativeChatService;
let bob: NativeChatService;
let mic: FakeAudioRecorder;
let state: _ChatDetailPageState;
let received: _ChatDetailPageState;
let upload: VoiceUpload;
let toasts: string[];
let sounds: string[];

/** Moves the fake clock, letting frames in flight and the steps they start run. */
async function run(ms = 0): Promise<void> {
  // Moving the clock fires the one-second ticks. A tick or a release starts a chain of promises
  // (stop, upload, send, delivery), and the rounds below let each step's follow-up run before the
  // test looks.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 3; i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(async () => {
  // The fake clock comes first, so that everything built afterwards, the recording interval
  // included, runs on it. The fixed start time makes the file names predictable.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  world = new ChatWorld();
  alice = await world.signIn('alice', '爱丽丝');
  bob = await world.signIn('bob', '鲍勃');
  mic = new FakeAudioRecorder();
  // Only the microphone is fake. The recorder service on top of it is the real one, so its seconds
  // and its minimum and maximum lengths take part in these tests.
  const opened = detailState(alice, singleSession('bob', 'alice'), { recorder: new IoVoiceRecorder(mic) });
  ({ state, toasts, sounds } = opened);
  upload = new VoiceUpload(() => state);
  // `_sendVoiceMessage` looks up the upload API through the screen's attachments, so the fake has
  // to be in place before the first note is sent.
  configureAttachments(state, { api: upload });
  state.mount();
  // The listener's screen, open on the same conversation from the other side, shows what was
  // really delivered.
  received = detailState(bob, singleSession('alice', 'bob')).state;
  received.mount();
  await run();
});

afterEach(async () => {
  // Some tests have already unmounted these screens, so a second unmount must do no harm.
  state.unmount();
  received.unmount();
  await world.close();
  vi.useRealTimers();
});

/**
 * Functions rather than constants, because `beforeEach` replaces `state` for each test.
 */
const voice = () => state.voice;
const view = () => state.voice.view.value;
const notesAtBob = () => received._messages.filter((m) => m.contentType === 103);

/** Holds the button for `ms` and lifts the finger. */
async function hold(ms: number): Promise<void> {
  // The wait with no time after the press lets the recorder's start complete, so `ms` counts from
  // the moment the one-second interval runs. Without it the start would still be pending at the
  // release.
  voice().onPointerDown();
  await run();
  await run(ms);
  voice().onPointerUp();
  await run();
}

describe('hold to talk', () => {
  it('records while held, counts the seconds and sends the note when the finger is lifted', async () => {
    // Read before the press: the expected file name carries the time the recording started, not
    // that of the release 2400 ms later.
    const start = Date.now();
    state.setState(() => (state._panel = _PanelMode.emoji));
    voice().onPointerDown();
    await run();
    expect(view()).toEqual({ recording: true, seconds: 0, cancelOnRelease: false });
    expect(holdToTalkText(view())).toBe('松开手指，发送语音');
    expect(overlayText(view())).toBe('松开手指，发送语音\n上滑取消');
    await run(1000);
    expect(view().seconds).toBe(1);
    await run(1000);
    expect(view().seconds).toBe(2);
    // Released at 2400 ms: the note is sent as 2 whole seconds.
    await run(400);
    voice().onPointerUp();
    await run();

    expect(view().recording).toBe(false);
    expect(holdToTalkText(view())).toBe('按住说话');
    expect(upload.names).toEqual([`voice_${start}.m4a`]);
    // The flag was up during the upload, and the check below shows it was lowered again once the
    // send ended.
    expect(upload.sendingSeen).toEqual([true]);
    expect(state._sending).toBe(false);
    expect(sounds).toEqual(['msg_send']);
    // The open panel is left as it was.
    expect(state._panel).toBe(_PanelMode.emoji);
    const mine = state._messages.filter((m) => m.contentType === 103);
    expect(mine.map((m) => [m.soundDuration, m.soundUrl])).toEqual([[2, `http://files.test/1/voice_${start}.m4a`]]);
    expect(notesAtBob().map((m) => [m.soundDuration, m.soundUrl])).toEqual([[2, `http://files.test/1/voice_${start}.m4a`]]);
    expect(toasts).toEqual([]);
  });

  // At 800 ms no full second was recorded: the recorder's stop yields no recording, so
  // `_finishRecording` skips the send without a toast. At 1200 ms the note counts as 1 second.
  it.each([
    [800, []],
    [1200, [1]],
  ])('held for %i ms sends notes of %j seconds, and says nothing', async (ms, seconds) => {
    await hold(ms);
    expect(notesAtBob().map((m) => m.soundDuration)).toEqual(seconds);
    expect(toasts).toEqual([]);
  });

  it('counts the last ten seconds down in the overlay: the hint at 49, "还可录制 10 秒" at 50', async () => {
    voice().onPointerDown();
    await run();
    // 60 - 49 leaves 11 seconds, which is still more than 10, so the hint stays. One tick later 10
    // are left and the countdown replaces it.
    await run(49_000);
    expect(overlayText(view())).toBe('松开手指，发送语音\n上滑取消');
    await run(1000);
    expect(overlayText(view())).toBe('还可录制 10 秒');
    await run(9000);
    expect(overlayText(view())).toBe('还可录制 1 秒');
  });

  it('sends a 60-second note by itself while the finger is still down; the later release does nothing', async () => {
    voice().onPointerDown();
    await run();
    await run(59_000);
    expect(view().recording).toBe(true);
    // The tick at 59 does not exceed the limit minus one (59 > 59 is false). The tick at 60 does,
    // and it finishes the recording without cancelling.
    await run(1000);
    expect(view().recording).toBe(false);
    expect(notesAtBob().map((m) => m.soundDuration)).toEqual([60]);
    // `_recording` was cleared when the limit ended the note, so this release returns early. The
    // single `stop` among the microphone's calls confirms it.
    voice().onPointerUp();
    await run(2000);
    expect(notesAtBob()).toHaveLength(1);
    expect(mic.calls).toEqual(['start', 'stop']);
  });

  it('slid up more than 80 px arms cancelling, sliding back disarms it, and a release while armed discards the note', async () => {
    voice().onPointerDown();
    await run();
    await run(3000);
    // The comparison is strict: -80 is not below -80, so cancelling stays off until -81.
    voice().onPointerMove(-80);
    expect(view().cancelOnRelease).toBe(false);
    voice().onPointerMove(-81);
    expect(view().cancelOnRelease).toBe(true);
    expect(overlayText(view())).toBe('松开手指，取消发送');
    expect(holdToTalkText(view())).toBe('松开手指，取消发送');
    voice().onPointerMove(-20);
    expect(view().cancelOnRelease).toBe(false);
    voice().onPointerMove(-200);
    voice().onPointerUp();
    await run();
    // The seconds keep their last value, because finishing resets only the other two fields. The
    // next start sets them back to 0.
    expect(view()).toEqual({ recording: false, seconds: 3, cancelOnRelease: false });
    expect(mic.calls).toEqual(['start', 'cancel']);
    expect(upload.names).toEqual([]);
    expect(toasts).toEqual([]);

    // Slid up and back down before the release: sent.
    voice().onPointerDown();
    await run();
    await run(2000);
    voice().onPointerMove(-120);
    // A positive offset lies below the button's top edge, so cancelling is disarmed again.
    voice().onPointerMove(10);
    voice().onPointerUp();
    await run();
    expect(notesAtBob().map((m) => m.soundDuration)).toEqual([2]);
  });

  it('the system taking the pointer discards the recording', async () => {
    voice().onPointerDown();
    await run();
    await run(5000);
    // Unlike a release, this discards the note even though the finger never slid up.
    voice().onPointerCancel();
    await run();
    expect(mic.calls).toEqual(['start', 'cancel']);
    expect(upload.names).toEqual([]);
  });
});

describe('a release while the recorder is still starting', () => {
  // The actions are wrapped in functions because this table is built before `beforeEach` has set
  // `state`.
  it.each([
    ['lifting the finger', () => voice().onPointerUp()],
    ['the system taking the pointer', () => voice().onPointerCancel()],
  ])('%s during the first permission prompt: the recording is stopped and discarded once it starts', async (_what, release) => {
    // Keeps the recorder's start pending until `answerStart`, as an open permission prompt would.
    mic.holdStart = true;
    voice().onPointerDown();
    await run();
    expect(mic.startWaiting).toBe(true);
    // With the start pending there is nothing to stop yet, so the release only leaves a mark.
    // `_startRecording` reads it once the start succeeds and then cancels the recorder.
    release();
    await run(3000);
    mic.answerStart(true);
    await run();
    expect(mic.recording).toBe(false);
    expect(mic.calls).toEqual(['start', 'cancel']);
    expect(view().recording).toBe(false);
    // Nothing records on, and nothing goes out at the 60-second mark.
    await run(61_000);
    expect(upload.names).toEqual([]);
    expect(notesAtBob()).toEqual([]);
  });

  it('pressed again before the start completes: the finger holds it and the note is sent on release', async () => {
    mic.holdStart = true;
    voice().onPointerDown();
    await run();
    voice().onPointerUp();
    // The second press clears the mark left by the release and does not start the recorder again.
    // The pending start then goes on as a normal recording.
    voice().onPointerDown();
    mic.answerStart(true);
    await run();
    expect(view().recording).toBe(true);
    await run(2000);
    voice().onPointerUp();
    await run();
    expect(notesAtBob().map((m) => m.soundDuration)).toEqual([2]);
  });

  it('closing the screen during the start discards the recording once it starts', async () => {
    mic.holdStart = true;
    voice().onPointerDown();
    await run();
    // No recording is under way yet, so closing has nothing to stop. The pending `_startRecording`
    // finds the screen gone when it resumes and cancels the recorder itself.
    state.unmount();
    mic.answerStart(true);
    await run();
    expect(mic.calls).toEqual(['start', 'cancel']);
    expect(toasts).toEqual([]);
  });
});

describe('refusals and failures', () => {
  it('without the microphone permission says so and records nothing', async () => {
    mic.granted = false;
    // The release at the end of the hold finds no recording and does nothing, so the toast appears
    // once.
    await hold(2000);
    expect(toasts).toEqual([TEXT_NO_MICROPHONE]);
    expect(view().recording).toBe(false);
    expect(upload.names).toEqual([]);
  });

  it("a conversation that refuses sending shows the guard's text and does not start the recorder", async () => {
    // The guard runs before the recorder is asked, so the microphone's call list stays empty.
    state.setState(() => (state._peer = new UserProfile({ isFriend: false })));
    await hold(2000);
    expect(toasts).toEqual(['对方已不是你的联系人，无法发送消息']);
    expect(mic.calls).toEqual([]);
  });

  it('does not start while another send blocks the input', async () => {
    // Holds the screen's sending flag up by hand, as a send in progress would, until the returned
    // function is called.
    const endSending = state._beginSending();
    await hold(2000);
    expect(mic.calls).toEqual([]);
    endSending();
  });

  // An empty URL is turned into an error, so both rows end in the same catch, which shows the
  // toast, while the finally block frees the input.
  it.each([
    ['an upload without URL', 'empty' as const, '发送失败：语音上传失败'],
    ['a failed upload', new Error('网络异常：offline'), '发送失败：网络异常：offline'],
  ])('%s says "发送失败" with the reason and adds no message', async (_what, answer, text) => {
    upload.answer = answer;
    await hold(2000);
    expect(toasts).toEqual([text]);
    expect(state._messages.filter((m) => m.contentType === 103)).toEqual([]);
    expect(state._sending).toBe(false);
    // The send sound comes after a successful `sendSound`, which is not reached here.
    expect(sounds).toEqual([]);
  });

  it('a refused send says "发送失败" and adds no message', async () => {
    // The upload succeeds this time and only the send is rejected, which covers the later step of
    // the same try block.
    vi.spyOn(alice, 'sendSound').mockRejectedValueOnce({ errCode: 1302, errMsg: 'BlockedByPeer' });
    await hold(2000);
    expect(toasts).toEqual(['发送失败：对方已将你拉黑，无法发送消息']);
    expect(state._messages.filter((m) => m.contentType === 103)).toEqual([]);
    expect(state._sending).toBe(false);
  });

  it('closing the screen stops a note of its conversation that plays, and leaves one of another conversation playing', async () => {
    const audio = new FakeMediaPlayer();
    // The player is a shared instance, so it is replaced before any note plays. Both screens then
    // act on this one.
    VoicePlayer.use(new VoicePlayer(audio));
    await hold(2000);
    const [note] = notesAtBob();
    await VoicePlayer.instance.toggle(note.id, note.soundUrl);
    expect(audio.playing).toBe(true);

    // This screen's messages do not include the playing note, so closing it must not stop the
    // player. Closing `received`, which lists the note, must.
    const elsewhere = detailState(bob, singleSession('carol', 'bob')).state;
    elsewhere.mount();
    await run();
    elsewhere.unmount();
    await run();
    expect(audio.playing).toBe(true);
    received.unmount();
    await run();
    expect(audio.playing).toBe(false);
    expect(VoicePlayer.instance.currentMessageId).toBeUndefined();
  });

  it('a note that plays stops once it is revoked or deleted, as its bubble is gone with it', async () => {
    const audio = new FakeMediaPlayer();
    VoicePlayer.use(new VoicePlayer(audio));
    await hold(2000);
    await hold(2000);
    await hold(2000);
    const [first, second, third] = notesAtBob();
    // Checks that the note really started, so that a later `false` proves it was stopped.
    const playing = async (note: ChatMessage) => {
      await VoicePlayer.instance.toggle(note.id, note.soundUrl);
      expect(audio.playing).toBe(true);
    };

    // The sender revokes, on another device, the note the listener plays.
    await playing(first);
    // Revoked through the service and not through her screen, so the stop has to come from the
    // listener's side when the revocation arrives.
    await alice.revokeMessage(first.conversationId, first.id);
    await run();
    expect(audio.playing).toBe(false);

    // The listener deletes the note that plays.
    const ui = new ScriptedActionUi().on(received);
    ui.answers = [true];
    await playing(second);
    await _handleMessageAction(received, 'delete', second);
    await run();
    expect(audio.playing).toBe(false);

    // The sender revokes her own note while she plays it (the listener's screen is closed).
    received.unmount();
    new ScriptedActionUi().on(state);
    // Her own copy of the message, found by the id both sides share. With the listener's screen
    // closed, only her screen is left to stop the player.
    const own = state._messages.find((m) => m.id === third.id)!;
    await playing(own);
    await _handleMessageAction(state, 'revoke', own);
    await run();
    expect(audio.playing).toBe(false);
    expect(VoicePlayer.instance.currentMessageId).toBeUndefined();
  });

  it('closing the screen while recording discards the recording', async () => {
    voice().onPointerDown();
    await run();
    await run(4000);
    state.unmount();
    // Runs past the 60-second limit to show that the interval was cleared: no automatic send
    // follows the close.
    await run(60_000);
    expect(mic.calls).toEqual(['start', 'cancel']);
    expect(upload.names).toEqual([]);
  });
});
