/*
 * Drives the attachment actions of the chat screen from the pick to the delivery, between alice
 * and bob on one in-process server. A test queues picks in the picker and answers in the scripted
 * UI, runs an action on alice's screen, lets things settle, and then reads her messages, toasts
 * and sounds and what reached bob. The upload manager lives apart from the screens, so a
 * placeholder can outlast the screen that made it and show up in the next one. Some tests skip the
 * picker and hand over media or upload events directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../data/api_client';
import { ChatMessage, MessageSendStatus } from '../../../data/chat_message';
import { NativeChatService } from '../../../data/chat/native_chat_service';
import { MediaStaging, bytesToBase64, MEDIA_SEND_LIMIT_BYTES } from '../../../data/chat/media_staging';
import { PickedMedia } from '../../../data/chat_service';
import { ContactItem, UserProfile } from '../../../models/user_profile';
import { MemoryFileSystem } from '../../../platform/files.fake';
import { FakeMediaPicker, fakePickedFile } from '../../../platform/media_picker.fake';
import { OpenImClient } from '../../../platform/openim/client';
import { LoopbackTransport } from '../../../platform/openim/loopback_transport';
import { FakeChannel } from '../../../platform/video_thumbnail.fake';
import { UploadManager, type UploadApi } from '../../../services/upload_manager';
import { ImServer } from '../../../../devserver/im/im_server';
import { FakeChatApi, settle } from '../chat_world.fake';
import type { AttachmentUi } from './attachment_sheets';
import {
  _isImageMedia,
  _openCamera,
  _sendCard,
  _sendFile,
  _sendGalleryMedia,
  _sendMediaOptimistic,
  configureAttachments,
  deletePlaceholder,
  onUploadEvent,
  retryUpload,
} from './attachments';
import { detailState, singleSession } from './chat_detail.fake';
import { _ChatDetailPageState, _PanelMode } from './chat_detail_state';

/**
 * Six bytes long, which is where size 6 in the picked media and fileSize 6 in the received file
 * come from.
 */
const png = new Uint8Array([137, 80, 78, 71, 13, 10]);

/** An upload that answers at once, or fails the next `failNext` calls. */
class InstantUpload implements UploadApi {
  readonly names: string[] = [];
  failNext = 0;
  /**
   * Works once: the next upload that gets this far answers with an empty address and clears the
   * flag.
   */
  emptyNext = false;
  /** When set, uploads wait until the test releases them. */
  held: (() => void)[] | undefined;
  /** Uploads of this file name wait until the test calls `releaseNamed`. */
  heldName: string | undefined;
  private namedWaiters: (() => void)[] = [];
  /**
   * Frees only the uploads already waiting. The list is emptied first, so a second call does not
   * resolve them again, and an upload of that name started later waits anew.
   */
  releaseNamed(): void {
    for (const resolve of this.namedWaiters.splice(0)) resolve();
  }
  async uploadChatFileBytes(
    bytes: Uint8Array,
    fileName: string,
    onProgress?: (s: number, t: number) => void,
  ) {
    this.names.push(fileName);
    // Taken once, so the check and the push inside the promise use the same array even if the test
    // changes the field meanwhile.
    const held = this.held;
    if (held !== undefined) await new Promise<void>((resolve) => held.push(resolve));
    if (fileName === this.heldName) await new Promise<void>((resolve) => this.namedWaiters.push(resolve));
    // Read after the waits, so a failure can still be arranged while an upload is held.
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('网络异常：offline');
    }
    if (this.emptyNext) {
      this.emptyNext = false;
      return '';
    }
    // Progress is reported a single time, as complete, and only by uploads that succeed.
    onProgress?.(bytes.length, bytes.length);
    return `http://files.test/${this.names.length}/${fileName}`;
  }
}

/**
 * Answers each sheet at once from a queue. An empty queue shifts out undefined, which means
 * dismissed, so a test that forgets to queue an answer sees a cancelled sheet and not an error.
 */
class ScriptedUi implements AttachmentUi {
  captions: (string | undefined)[] = [];
  camera: ('photo' | 'video' | undefined)[] = [];
  contacts: (ContactItem | undefined)[] = [];
  /**
   * One entry per caption sheet opened, holding its number of pictures; an empty list proves that
   * the sheet was not shown.
   */
  shownCaptionItems: number[] = [];
  async captionSheet(items: readonly PickedMedia[]) {
    this.shownCaptionItems.push(items.length);
    return this.captions.shift();
  }
  async cameraSheet() {
    return this.camera.shift();
  }
  async contactSheet() {
    return this.contacts.shift();
  }
}

/**
 * One user's end of the conversation, with the toasts and sounds recorded from the screen.
 */
interface Side {
  chat: NativeChatService;
  state: _ChatDetailPageState;
  toasts: string[];
  sounds: string[];
}

describe('attachment roads against the in-process IM', () => {
  // Moves on by one millisecond each time the server asks, so no two of its readings are equal and
  // later messages get later times. It is not reset between tests.
  let clock = 1_700_000_000_000;
  let server: ImServer;
  let files: MemoryFileSystem;
  let picker: FakeMediaPicker;
  let upload: InstantUpload;
  let ui: ScriptedUi;
  // Sends through alice's chat service, so uploads shown on her screens go out under her name.
  let uploads: UploadManager;
  let alice: Side;
  let bob: Side;
  // Collects the signed-in services, so that the teardown can log each of them out.
  const services: NativeChatService[] = [];

  // Registers the user on the shared server, builds a full client stack over the loopback
  // transport and logs in with a token from that server. Only a caller with withPicker gets the
  // picker the tests fill, so picker.calls reflects alice alone.
  async function signIn(userID: string, withPicker: boolean): Promise<NativeChatService> {
    server.ensureUser(userID, userID);
    const sdk = new OpenImClient({
      transport: new LoopbackTransport(server),
      requestTimeoutMs: 2000,
      reconnectDelaysMs: [60_000],
    });
    const thumbnail = new FakeChannel('tarvelo/video_thumbnail');
    // Thumbnail requests fail in this setup, so the video tests also show that a video is sent
    // without help from the native side.
    thumbnail.reply = new Error('no native side');
    const staging = new MediaStaging({
      picker: withPicker ? picker : new FakeMediaPicker(),
      files,
      thumbnail,
      decodeImage: async () => ({ width: 30, height: 20 }),
      // The duration of 2 seconds is what the video test later expects in the received message.
      readVideoMetadata: async () => ({ durationSec: 2, width: 16, height: 9 }),
      fetchBytes: async () => new Uint8Array([1, 1, 1]),
      log: () => {},
    });
    const chat = new NativeChatService({ sdk, files, staging, log: () => {}, reportUncaught: () => {} });
    services.push(chat);
    await chat.initAndLogin(userID, server.issueToken(userID));
    return chat;
  }

  // Opens a conversation screen on a signed-in service. It can be called again with the same
  // service to play leaving and coming back; each call creates a new FakeChatApi unless one is
  // passed.
  function open(chat: NativeChatService, peer: string, own: string, api = new FakeChatApi()): Side {
    const { state, toasts, sounds } = detailState(
      chat,
      singleSession(peer, own),
      { pendingUploads: (id) => uploads.pendingFor(id) },
      api,
    );
    // Done before mounting, so the screen has its manager, upload and sheets from the start.
    configureAttachments(state, { uploads, api: upload, ui, log: () => {} });
    state.mount();
    return { chat, state, toasts, sounds };
  }

  // The order matters: signIn uses the server, files and picker, the manager needs alice's
  // service, and the screens need the manager.
  beforeEach(async () => {
    server = new ImServer({ now: () => (clock += 1) });
    files = new MemoryFileSystem();
    picker = new FakeMediaPicker();
    upload = new InstantUpload();
    ui = new ScriptedUi();
    const aliceChat = await signIn('alice', true);
    const bobChat = await signIn('bob', false);
    uploads = new UploadManager({ chat: aliceChat, log: () => {} });
    alice = open(aliceChat, 'bob', 'alice');
    bob = open(bobChat, 'alice', 'bob');
    await settle();
  });

  // The screens go before the logout. The teardown reads the alice variable, so it unmounts
  // whichever screen a test left there.
  afterEach(async () => {
    alice.state.unmount();
    bob.state.unmount();
    for (const chat of services.splice(0)) await chat.logout();
  });

  it('two pictures from the gallery with a caption: the last carries it, both arrive as pictures', async () => {
    picker.galleries.push([
      fakePickedFile('a.png', png, 'image/png'),
      fakePickedFile('b.jpg', png, 'image/jpeg'),
    ]);
    // One caption for the whole pick; it goes to the last picture and the ones before it get an
    // empty one.
    ui.captions.push('春天');
    alice.state.setState(() => (alice.state._panel = _PanelMode.attach));
    await _sendGalleryMedia(alice.state);
    await settle();
    expect(ui.shownCaptionItems).toEqual([2]);
    expect(upload.names).toEqual(['a.png', 'b.jpg']);
    // In these tests 102 marks a picture, 104 a video, 105 a file and 108 a contact card.
    const mine = alice.state._messages.filter((m) => m.contentType === 102);
    // An id without the local_ prefix shows that the server's message has taken the placeholder's
    // place.
    expect(mine.map((m) => [m.caption, m.sendStatus, m.id.startsWith('local_')])).toEqual([
      ['', MessageSendStatus.sent, false],
      ['春天', MessageSendStatus.sent, false],
    ]);
    expect(alice.state._panel).toBe(_PanelMode.none);
    expect(alice.state._sending).toBe(false);
    // One sound for each message sent, not one for the whole pick.
    expect(alice.sounds).toEqual(['msg_send', 'msg_send']);
    const arrived = bob.state._messages.filter((m) => m.contentType === 102);
    expect(arrived.map((m) => [m.imageUrl, m.caption])).toEqual([
      ['http://files.test/1/a.png', ''],
      ['http://files.test/2/b.jpg', '春天'],
    ]);
    // A finished task leaves the manager; if it stayed, reopening the conversation would show its
    // placeholder beside the sent message.
    expect(uploads.pendingFor(alice.state.conversationId)).toEqual([]);
  });

  it('a pick with a video sends every item without the caption sheet; the video arrives as a video', async () => {
    picker.galleries.push([
      fakePickedFile('a.png', png, 'image/png'),
      fakePickedFile('clip.3gp', 3, 'video/3gpp', 'blob:clip'),
    ]);
    await _sendGalleryMedia(alice.state);
    await settle();
    // One video in the pick is enough to skip the sheet for the picture next to it as well.
    expect(ui.shownCaptionItems).toEqual([]);
    expect(upload.names).toEqual(['a.png', 'clip.3gp']);
    const video = bob.state._messages.find((m) => m.contentType === 104);
    expect(video).toMatchObject({ videoUrl: 'http://files.test/2/clip.3gp', videoDuration: 2, caption: '' });
  });

  it('dismissing the caption sheet sends nothing and closes the panel', async () => {
    picker.galleries.push([fakePickedFile('a.png', png, 'image/png')]);
    // Undefined stops the sending, unlike an empty caption, with which a picture is still sent.
    ui.captions.push(undefined);
    alice.state.setState(() => (alice.state._panel = _PanelMode.attach));
    await _sendGalleryMedia(alice.state);
    expect(upload.names).toEqual([]);
    expect(alice.state._panel).toBe(_PanelMode.none);
  });

  // The limit itself is allowed and one byte more is refused. The size field decides: the data is
  // the same six bytes in both cases.
  it.each([
    [MEDIA_SEND_LIMIT_BYTES, true],
    [MEDIA_SEND_LIMIT_BYTES + 1, false],
  ])('a picture of %d bytes is handed over: %s', async (size, handed) => {
    const item = new PickedMedia({
      base64Data: bytesToBase64(png),
      name: 'big.png',
      size,
      mimeType: 'image/png',
    });
    await _sendMediaOptimistic(alice.state, item);
    // A non-empty uploadTaskId marks a placeholder. This looks before settling, since a sent
    // message has an empty one.
    expect(alice.state._messages.some((m) => m.uploadTaskId !== '')).toBe(handed);
    expect(alice.toasts).toEqual(handed ? [] : ['「big.png」超过 20MB，无法发送']);
  });

  it('a failed upload marks the placeholder; retry sends it; a repeated final message is not duplicated', async () => {
    upload.failNext = 1;
    const item = new PickedMedia({
      base64Data: bytesToBase64(png),
      name: 'a.png',
      size: 6,
      mimeType: 'image/png',
    });
    await _sendMediaOptimistic(alice.state, item);
    await settle();
    const failed = alice.state._messages.find((m) => m.uploadTaskId !== '')!;
    expect(failed.sendStatus).toBe(MessageSendStatus.failed);
    // The toast is a fixed prefix followed by the message of the error the upload threw.
    expect(alice.toasts).toEqual(['发送失败：网络异常：offline']);
    // A failed task stays with the manager, which is what lets a later retry find the picture
    // without a new pick.
    expect(uploads.pendingFor(alice.state.conversationId).map((m) => m.id)).toEqual([failed.id]);

    retryUpload(alice.state, failed);
    await settle();
    const images = alice.state._messages.filter((m) => m.contentType === 102);
    // The retried message replaces the failed placeholder; two entries would mean it was added
    // beside it.
    expect(images).toHaveLength(1);
    expect(images[0].sendStatus).toBe(MessageSendStatus.sent);
    expect(images[0].uploadTaskId).toBe('');

    // The same final message reaching the list first (through the message stream) wins; the
    // placeholder just goes.
    const placeholder = alice.state._messages[0].copyWith({
      id: 'local_x',
      uploadTaskId: 'x',
      sendStatus: MessageSendStatus.sending,
    });
    alice.state.setState(() => (alice.state._messages = [...alice.state._messages, placeholder]));
    onUploadEvent(alice.state, {
      taskId: 'x',
      conversationId: alice.state.conversationId,
      status: MessageSendStatus.sent,
      progress: 1,
      message: images[0],
    });
    expect(alice.state._messages.map((m) => m.id)).toEqual([images[0].id]);
  });

  it('a sending event does not overwrite a failed placeholder; a sent event without one appends silently', async () => {
    const conv = alice.state.conversationId;
    const placeholder = new ChatMessage({
      id: 'local_t',
      conversationId: conv,
      contentType: 102,
      time: new Date(1),
      uploadTaskId: 't',
      sendStatus: MessageSendStatus.failed,
      isMine: true,
    });
    alice.state.setState(() => (alice.state._messages = [placeholder]));
    // A progress report that comes in after the failure must not turn the message back to sending,
    // or the user would lose sight of the failure.
    onUploadEvent(alice.state, {
      taskId: 't',
      conversationId: conv,
      status: MessageSendStatus.sending,
      progress: 0.5,
    });
    expect(alice.state._messages[0].sendStatus).toBe(MessageSendStatus.failed);
    // An event for another conversation is ignored here, even a failure: no toast appears.
    onUploadEvent(alice.state, {
      taskId: 'other',
      conversationId: 'elsewhere',
      status: MessageSendStatus.failed,
      progress: 0,
    });
    expect(alice.toasts).toEqual([]);
    // This event carries no error text, so the toast falls back to the plain 网络异常.
    onUploadEvent(alice.state, {
      taskId: 't',
      conversationId: conv,
      status: MessageSendStatus.failed,
      progress: 0,
    });
    expect(alice.toasts).toEqual(['发送失败：网络异常']);
    const final = new ChatMessage({
      id: 'srv',
      conversationId: conv,
      contentType: 102,
      time: new Date(2),
      isMine: true,
    });
    // No placeholder has the task id gone, so there is nothing to replace: the final message joins
    // the end of the list and no sound is played.
    onUploadEvent(alice.state, {
      taskId: 'gone',
      conversationId: conv,
      status: MessageSendStatus.sent,
      progress: 1,
      message: final,
    });
    expect(alice.state._messages.map((m) => m.id)).toEqual(['local_t', 'srv']);
    expect(alice.sounds).toEqual([]);
  });

  it('deleting a failed placeholder cancels its task: it is gone now and when the conversation opens again', async () => {
    upload.failNext = 1;
    await _sendMediaOptimistic(
      alice.state,
      new PickedMedia({ base64Data: bytesToBase64(png), name: 'a.png', size: 6, mimeType: 'image/png' }),
    );
    await settle();
    const failed = alice.state._messages.find((m) => m.uploadTaskId !== '')!;
    // The placeholder has to leave both the screen's list and the manager. Removed from the list
    // alone, it would return with the next mount, which asks the manager for pending uploads.
    deletePlaceholder(alice.state, failed);
    expect(alice.state._messages.some((m) => m.id === failed.id)).toBe(false);
    expect(uploads.pendingFor(alice.state.conversationId)).toEqual([]);
    const reopened = open(alice.chat, 'bob', 'alice');
    await settle();
    expect(reopened.state._messages.some((m) => m.id === failed.id)).toBe(false);
    reopened.state.unmount();
  });

  it('a file is checked by its reported size before anything is read, then uploaded and sent', async () => {
    picker.fileLists.push([fakePickedFile('huge.iso', MEDIA_SEND_LIMIT_BYTES + 1)]);
    await _sendFile(alice.state);
    // The file action puts its failure prefix before the size message; the picture action shows
    // the same wording without it.
    expect(alice.toasts).toEqual(['发送失败：「huge.iso」超过 20MB，无法发送']);
    expect(upload.names).toEqual([]);

    picker.fileLists.push([fakePickedFile('报告.pdf', png, 'application/pdf')]);
    await _sendFile(alice.state);
    await settle();
    expect(upload.names).toEqual(['报告.pdf']);
    expect(alice.sounds).toEqual(['msg_send']);
    const arrived = bob.state._messages.find((m) => m.contentType === 105);
    // The address has number 1 because the oversized file was refused before it reached the
    // upload.
    expect(arrived).toMatchObject({
      fileName: '报告.pdf',
      fileSize: 6,
      fileUrl: 'http://files.test/1/报告.pdf',
    });

    // An upload that ends without an address counts as failed and has a message of its own, so no
    // file message with an empty link goes out.
    upload.emptyNext = true;
    picker.fileLists.push([fakePickedFile('b.txt', png)]);
    await _sendFile(alice.state);
    expect(alice.toasts.at(-1)).toBe('发送失败：文件上传失败');
  });

  it('a cancelled file pick shows nothing and closes the panel', async () => {
    alice.state.setState(() => (alice.state._panel = _PanelMode.attach));
    // Nothing was queued in the picker, which stands for a cancelled pick.
    await _sendFile(alice.state);
    expect(alice.toasts).toEqual([]);
    expect(alice.state._panel).toBe(_PanelMode.none);
  });

  it('a contact card carries the remark as nickname and the user name in ex; no contacts gives the hint', async () => {
    const api = alice.state.props.api as FakeChatApi;
    await _sendCard(alice.state);
    expect(alice.toasts).toEqual(['暂无联系人可发送名片']);

    // A second screen with its own API object. The contact is put into it after the mount, so the
    // list must be read when the tile is tapped.
    const fresh = open(alice.chat, 'bob', 'alice', new FakeChatApi());
    const contact = new ContactItem({
      userId: '42',
      displayName: '老王',
      remark: '老王',
      nickname: '王五',
      username: 'wangwu',
      imUserId: 'carol',
    });
    (fresh.state.props.api as FakeChatApi).contactList = [contact];
    ui.contacts.push(contact);
    await _sendCard(fresh.state);
    await settle();
    expect(api.contactList).toEqual([]);
    const card = bob.state._messages.find((m) => m.contentType === 108);
    // The card points to the contact by imUserId, carol, while the userId 42 and the user name
    // travel as JSON in cardEx.
    expect(card).toMatchObject({
      cardNickname: '老王',
      cardUserId: 'carol',
      cardEx: '{"userId":"42","username":"wangwu"}',
    });
    expect(fresh.state._sending).toBe(false);
    fresh.state.unmount();
  });

  it('the camera: a recorded video is sent without the wrapper; a dismissed sheet does nothing', async () => {
    ui.camera.push(undefined);
    await _openCamera(alice.state);
    // Without a choice between photo and video the picker is not called at all.
    expect(picker.calls).toEqual([]);
    ui.camera.push('video');
    picker.videos.push(fakePickedFile('rec.mp4', 5, 'video/mp4', 'blob:rec'));
    alice.state.setState(() => (alice.state._panel = _PanelMode.attach));
    await _openCamera(alice.state);
    await settle();
    // The panel stays open after a recorded video, while the gallery and file actions close it.
    expect(alice.state._panel).toBe(_PanelMode.attach);
    expect(bob.state._messages.some((m) => m.contentType === 104)).toBe(true);
  });

  it('leaving the screen while a picture uploads: reopening shows the placeholder until it is sent', async () => {
    // From here on uploads wait in this array until the test releases them, so the screen can be
    // left in the middle of one.
    upload.held = [];
    await _sendMediaOptimistic(
      alice.state,
      new PickedMedia({ base64Data: bytesToBase64(png), name: 'a.png', size: 6, mimeType: 'image/png' }),
    );
    await settle();
    // The upload belongs to the manager, so unmounting the screen does not stop it.
    alice.state.unmount();
    const reopened = open(alice.chat, 'bob', 'alice');
    await settle();
    const shown = reopened.state._messages.filter((m) => m.uploadTaskId !== '');
    expect(shown.map((m) => m.sendStatus)).toEqual([MessageSendStatus.sending]);
    for (const release of upload.held.splice(0)) release();
    await settle();
    // Exactly one picture with an empty task id: the new screen received the outcome of an upload
    // it did not start and swapped its placeholder for the sent message.
    expect(reopened.state._messages.filter((m) => m.contentType === 102).map((m) => m.uploadTaskId)).toEqual([
      '',
    ]);
    expect(bob.state._messages.some((m) => m.contentType === 102)).toBe(true);
    reopened.state.unmount();
    alice = reopened;
  });

  const bigFile = 'big.zip';
  // Each row has a tile, a step that queues its picks and answers, the action, and the expected
  // content type. The steps are functions because the table is built before the setup has created
  // picker, ui and alice.
  it.each([
    [
      '相册',
      () => {
        picker.galleries.push([fakePickedFile('a.png', png, 'image/png')]);
        ui.captions.push('');
      },
      (s: _ChatDetailPageState) => _sendGalleryMedia(s),
      102,
    ],
    [
      '相机: a photo',
      () => {
        ui.camera.push('photo');
        picker.photos.push(fakePickedFile('cam.jpg', png, 'image/jpeg'));
        ui.captions.push('');
      },
      (s: _ChatDetailPageState) => _openCamera(s),
      102,
    ],
    [
      '相机: a video',
      () => {
        ui.camera.push('video');
        picker.videos.push(fakePickedFile('rec.mp4', 5, 'video/mp4', 'blob:rec'));
      },
      (s: _ChatDetailPageState) => _openCamera(s),
      104,
    ],
    ['文件', () => picker.fileLists.push([fakePickedFile('small.txt', png)]), (s: _ChatDetailPageState) => _sendFile(s), 105],
    [
      '名片',
      () => {
        const contact = new ContactItem({ userId: '42', displayName: '老王', username: 'wangwu', imUserId: 'carol' });
        (alice.state.props.api as FakeChatApi).contactList = [contact];
        ui.contacts.push(contact);
      },
      (s: _ChatDetailPageState) => _sendCard(s),
      108,
    ],
  ])('"%s" runs while another send is still going', async (_tile, arrange, run, contentType) => {
    // A large file is on its way: the screen is sending.
    upload.heldName = bigFile;
    picker.fileLists.push([fakePickedFile(bigFile, png)]);
    // Not awaited, because it cannot finish before releaseNamed; waiting here would hang the test.
    const big = _sendFile(alice.state);
    await settle();
    expect(alice.state._sending).toBe(true);

    arrange();
    await run(alice.state);
    await settle();
    // The held file has not reached bob yet, so even in the file case the small one is the only
    // message of its type.
    expect(bob.state._messages.filter((m) => m.contentType === contentType)).toHaveLength(1);
    // The tile's road ended, the file's has not: the input still shows the ring.
    expect(alice.state._sending).toBe(true);
    expect(alice.toasts).toEqual([]);

    // Only now can the first action end. The sending flag clears after the last running action,
    // not after the first to finish.
    upload.releaseNamed();
    await big;
    await settle();
    expect(alice.state._sending).toBe(false);
    expect(bob.state._messages.some((m) => m.fileName === bigFile)).toBe(true);
  });

  it('a contact list that cannot be loaded says so, and the next tap asks again', async () => {
    const api = alice.state.props.api as FakeChatApi;
    api.contacts = async () => {
      throw new ApiException(50001, '服务器繁忙');
    };
    await _sendCard(alice.state);
    // The toast shows the text of the exception and leaves out its code.
    expect(alice.toasts).toEqual(['加载失败：服务器繁忙']);
    const contact = new ContactItem({ userId: '42', displayName: '老王', username: 'wangwu', imUserId: 'carol' });
    // The failed load is not remembered, so the next tap calls the replaced function and gets the
    // contact.
    api.contacts = async () => [contact];
    ui.contacts.push(contact);
    await _sendCard(alice.state);
    await settle();
    expect(bob.state._messages.some((m) => m.contentType === 108)).toBe(true);
  });

  it('the tiles check the send guards first: nothing is picked when the peer is no longer a friend', async () => {
    alice.state.setState(() => (alice.state._panel = _PanelMode.attach));
    expect(alice.state.shownPanel).toBe(_PanelMode.attach);
    // A peer who is not a friend makes a send guard fail, and its text is what the taps below are
    // expected to show.
    alice.state.setState(() => (alice.state._peer = new UserProfile({ isFriend: false })));
    // The information bar stands in for the input bar, and the panel goes with it.
    expect(alice.state.shownPanel).toBe(_PanelMode.none);
    const guard = alice.state.failingGuard!.text;
    await _sendGalleryMedia(alice.state);
    await _sendFile(alice.state);
    await _sendCard(alice.state);
    expect(picker.calls).toEqual([]);
    // One toast for each of the three taps. The picker stays untouched, so the user does not
    // choose something that could not be sent.
    expect(alice.toasts).toEqual([guard, guard, guard]);
  });

  // A given MIME type decides alone: application/pdf wins over the name a.png. The extension
  // counts only when the type is empty, and its case does not matter, so A.JPEG is a picture.
  it.each([
    ['image/heic', 'a.bin', true],
    ['application/pdf', 'a.png', false],
    ['', 'A.JPEG', true],
    ['', 'a.txt', false],
  ])('_isImageMedia(%s, %s) = %s', (mimeType, name, expected) => {
    expect(_isImageMedia(new PickedMedia({ name, size: 1, mimeType }))).toBe(expected);
  });
});
