/*
 * Tests the edit-profile state without rendering anything: the server, dialogs, picker, bars and
 * navigation are fakes built by `build`. Each test sets field values or a dialog answer, runs one
 * of the state's actions and then checks the request sent, the visible state and the recorded
 * effects. Failures take two routes that the tests keep apart, with save and avatar errors going
 * to `errorText` and account changes to a toast. Replies held open with `deferred` show what
 * happens while a request is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/deferred.fake';
import { ApiException } from '../../data/api_client';
import { UserProfile } from '../../models/user_profile';
import type { PickedAvatar } from '../../utils/avatar_picker';
import { _EditProfilePageState, type EditProfileApi, type EditProfileDeps } from './edit_profile_state';

/**
 * The profile each test starts from. Expected "current" values such as `xiaoming`, `13800000001`
 * and `old.png` come from here, so changing a field means changing those expectations too.
 */
const user = new UserProfile({
  id: '7',
  nickname: '小明',
  lastName: '王',
  regionName: '杭州',
  bio: '你好',
  username: 'xiaoming',
  phoneCode: '+86',
  phone: '13800000001',
  email: 'm@x.cn',
  avatarUrl: 'https://x/old.png',
});

/**
 * Builds a server reply: the starting profile with some fields replaced. `answer({ nickname: '大明'
 * })` keeps the phone, e-mail and everything else. The spread copies own properties only, so it
 * relies on `UserProfile` storing its fields on the instance.
 */
function answer(fields: Partial<ConstructorParameters<typeof UserProfile>[0]>): UserProfile {
  return new UserProfile({ ...user, ...fields });
}

/**
 * Creates a mounted state with working fakes and returns it with three records: `toasts` for bars,
 * `popped` for closings and `reported` for profiles passed to `onUserUpdated`. Arguments override
 * single fakes.
 */
function build(api: Partial<EditProfileApi> = {}, deps: Partial<EditProfileDeps> = {}) {
  const toasts: string[] = [];
  const popped: UserProfile[] = [];
  const reported: UserProfile[] = [];
  // The account fakes echo the value they were sent, so a test can read it back from
  // `state.account`. Overrides come last, and the merged object is returned so that calls can be
  // checked on the fake actually used.
  const fullApi = {
    updateProfile: vi.fn(async (_fields: object) => answer({})),
    updateUsername: vi.fn(async (username: string) => answer({ username })),
    updatePhone: vi.fn(async (phoneCode: string, phone: string) => answer({ phoneCode, phone })),
    updateEmail: vi.fn(async (email: string) => answer({ email })),
    uploadAvatar: vi.fn(async () => answer({ avatarUrl: 'https://x/new.png' })),
    meSendVerifyCode: vi.fn(async () => {}),
    ...api,
  };
  // `mount()` returns the state itself, and mounting matters: a save that finishes on an unmounted
  // state no longer closes the page.
  const state = new _EditProfilePageState(
    { api: fullApi as unknown as EditProfileApi, user, onUserUpdated: (u) => reported.push(u) },
    {
      toast: (text) => toasts.push(text),
      pop: (saved) => popped.push(saved),
      // By default the picker and the dialogs act as if the user cancelled, so a test has to
      // supply an answer before an account or avatar change can send anything.
      pickAvatar: async () => null,
      askUsername: async () => undefined,
      askPhone: async () => undefined,
      askEmail: async () => undefined,
      ...deps,
    },
  ).mount();
  return { state, api: fullApi, toasts, popped, reported };
}

describe('saving the four fields', () => {
  it('sends them trimmed and unchecked, reports the answer to the root and closes with it', async () => {
    const saved = answer({ nickname: '大明' });
    const updateProfile = vi.fn(async (_fields: object) => saved);
    const { state, popped, reported } = build({ updateProfile });
    // The inputs cover blanks around a text, an empty field and a field of blanks only.
    state._nickname.value = '  大明 ';
    state._lastName.value = '';
    state._region.value = ' 北京  ';
    state._bio.value = '   ';
    await state._save();
    // Emptied fields go out as '' instead of being left out; that is how a last name or bio is
    // cleared.
    expect(updateProfile).toHaveBeenCalledWith({
      nickname: '大明',
      lastName: '',
      regionName: '北京',
      bio: '',
    });
    // `toHaveBeenCalledWith` treats a key holding undefined like a missing one, so the key list is
    // compared as well to prove that no further field is sent.
    expect(Object.keys(updateProfile.mock.calls[0][0])).toEqual([
      'nickname',
      'lastName',
      'regionName',
      'bio',
    ]);
    expect(reported).toEqual([saved]);
    expect(popped).toEqual([saved]);
    expect(state.saving).toBe(false);
  });

  it('a refusal shows its message inline and keeps the page and the typed texts; saving is off meanwhile', async () => {
    // The reply stays open until the test settles it, which makes the busy state observable.
    const reply = deferred<UserProfile>();
    const { state, popped, reported } = build({ updateProfile: vi.fn(() => reply.promise) });
    state.errorText = '旧的错误';
    state._nickname.value = '很长的昵称';
    // Not awaited: `_save` runs up to its first wait, so `saving` and the cleared error can be
    // checked straight away.
    const run = state._save();
    expect(state.saving).toBe(true);
    expect(state.errorText).toBeNull();
    // A second tap while it runs sends nothing more.
    await state._save();
    // An `ApiException` carries a text meant for the user, and it appears inline without a prefix.
    reply.reject(new ApiException(40001, '昵称长度需 1-32 位'));
    await run;
    expect(state.errorText).toBe('昵称长度需 1-32 位');
    expect(state._nickname.value).toBe('很长的昵称');
    expect(state.saving).toBe(false);
    expect(popped).toEqual([]);
    expect(reported).toEqual([]);
  });

  it('a failure that is no REST error goes on to the crash recorder and ends the busy state', async () => {
    // A `TypeError` stands for a fault in handling the reply, not a refusal by the server.
    const { state } = build({ updateProfile: vi.fn(async () => Promise.reject(new TypeError('bad reply'))) });
    // The error must leave `_save` as a rejection and not turn into inline text, yet `saving`
    // still has to drop to false or the button would stay disabled.
    await expect(state._save()).rejects.toThrow('bad reply');
    expect(state.saving).toBe(false);
    expect(state.errorText).toBeNull();
  });

  it('a save that ends after the page closed still reaches the root, but closes nothing', async () => {
    const reply = deferred<UserProfile>();
    const { state, popped, reported } = build({ updateProfile: vi.fn(() => reply.promise) });
    const run = state._save();
    // The page goes away between the request and its reply.
    state.unmount();
    reply.resolve(answer({ nickname: '晚到' }));
    await run;
    // The change did happen on the server, so the root must hear of it; a pop at this point could
    // close some other page.
    expect(reported.map((u) => u.nickname)).toEqual(['晚到']);
    expect(popped).toEqual([]);
  });
});

describe('the user name', () => {
  // The third case shows that the name is trimmed before it is compared: ' xiaoming ' equals the
  // current name, so there is nothing to send and no message.
  it.each([
    ['nothing when the dialog is cancelled', undefined],
    ['nothing for an empty name', { username: '   ', password: 'x' }],
    ['nothing for the current name', { username: ' xiaoming ', password: 'x' }],
  ])('%s', async (_case, reply) => {
    const { state, api, toasts } = build({}, { askUsername: async () => reply });
    await state._editUsername();
    expect(api.updateUsername).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('an empty password asks for it and sends nothing; blanks count as a password and go as typed', async () => {
    // One answer for each dialog opening, taken from the front by `shift`: first an empty
    // password, then one made of two blanks.
    const replies = [
      { username: 'newname', password: '' },
      { username: '  newname ', password: '  ' },
    ];
    const { state, api, toasts, reported } = build({}, { askUsername: async () => replies.shift() });
    await state._editUsername();
    expect(toasts).toEqual(['请输入当前密码']);
    expect(api.updateUsername).not.toHaveBeenCalled();
    await state._editUsername();
    // The name is trimmed but the password is not, since blanks may belong to it.
    expect(api.updateUsername).toHaveBeenCalledWith('newname', '  ');
    expect(state.account.username).toBe('newname');
    expect(reported.map((u) => u.username)).toEqual(['newname']);
    // Nothing is said on success.
    expect(toasts).toEqual(['请输入当前密码']);
  });

  it('the next dialog opens with the latest name', async () => {
    const asked: string[] = [];
    const { state } = build(
      {},
      {
        // Records the name the dialog was opened with and gives the same answer both times. The
        // first run makes `second` the current name, so the next opening must show it.
        askUsername: async (current) => {
          asked.push(current);
          return { username: 'second', password: 'pw1234' };
        },
      },
    );
    await state._editUsername();
    await state._editUsername();
    expect(asked).toEqual(['xiaoming', 'second']);
  });

  // A server refusal is shown as it is, while any other error gets the prefix "修改失败：" before its
  // message.
  it.each([
    [new ApiException(40901, '用户名已被占用'), '用户名已被占用'],
    [new Error('socket closed'), '修改失败：socket closed'],
  ])('a failure (%s) is told in a bar and changes nothing', async (error, shown) => {
    const { state, toasts, reported } = build(
      { updateUsername: vi.fn(async () => Promise.reject(error)) },
      { askUsername: async () => ({ username: 'taken', password: 'pw1234' }) },
    );
    await state._editUsername();
    expect(toasts).toEqual([shown]);
    // `latest` stays null until an account change is accepted, so a failed one leaves the rows on
    // the original profile.
    expect(state.latest).toBeNull();
    expect(reported).toEqual([]);
  });
});

describe('the phone number and the e-mail address', () => {
  // All parts are trimmed, and an empty code becomes `+86`. Any other code goes out as typed: `44`
  // gets no plus sign.
  it.each([
    [{ phoneCode: '', phone: ' 13900000000 ', verifyCode: ' 123456 ' }, ['+86', '13900000000', '123456']],
    [{ phoneCode: ' +852 ', phone: '61234567', verifyCode: '1' }, ['+852', '61234567', '1']],
    // Nothing checks that the number is digits: the server does.
    [{ phoneCode: '44', phone: '07-700', verifyCode: '9' }, ['44', '07-700', '9']],
  ])('the phone dialog %j sends %j', async (reply, sent) => {
    const { state, api, reported } = build({}, { askPhone: async () => reply });
    await state._editPhone();
    expect(api.updatePhone).toHaveBeenCalledWith(...sent);
    expect(reported).toHaveLength(1);
    // `sent[1]` is the trimmed number; the fake echoes it, so the row must now show it.
    expect(state.account.phone).toBe(sent[1]);
  });

  // Blanks count as empty here, unlike in a password, and each missing part has its own message.
  it.each([
    [{ phoneCode: '+86', phone: '  ', verifyCode: '1' }, '请输入新手机号'],
    [{ phoneCode: '+86', phone: '139', verifyCode: ' ' }, '请输入验证码'],
  ])('the phone dialog %j shows "%s" and sends nothing', async (reply, shown) => {
    const { state, api, toasts } = build({}, { askPhone: async () => reply });
    await state._editPhone();
    expect(toasts).toEqual([shown]);
    expect(api.updatePhone).not.toHaveBeenCalled();
  });

  it('the dialogs open with the current values', async () => {
    const phoneAsked: unknown[] = [];
    const emailAsked: string[] = [];
    const { state } = build(
      {},
      {
        // `void` turns the result of `push` into undefined, so the dialog's opening value is
        // recorded and the dialog then counts as cancelled.
        askPhone: async (current) => void phoneAsked.push(current),
        askEmail: async (current) => void emailAsked.push(current),
      },
    );
    await state._editPhone();
    await state._editEmail();
    expect(phoneAsked).toEqual([{ phoneCode: '+86', phone: '13800000001' }]);
    expect(emailAsked).toEqual(['m@x.cn']);
  });

  it.each([
    [{ email: ' ', verifyCode: '1' }, '请输入新邮箱'],
    [{ email: 'n@x.cn', verifyCode: '' }, '请输入验证码'],
  ])('the e-mail dialog %j shows "%s" and sends nothing', async (reply, shown) => {
    const { state, api, toasts } = build({}, { askEmail: async () => reply });
    await state._editEmail();
    expect(toasts).toEqual([shown]);
    expect(api.updateEmail).not.toHaveBeenCalled();
  });

  it('the e-mail is sent trimmed with its code, and a refusal shows the server text', async () => {
    // The rejection happens in the request, after the input checks, so the test sees both the
    // trimmed arguments and the server's text in the bar.
    const { state, api, toasts } = build(
      { updateEmail: vi.fn(async () => Promise.reject(new ApiException(40001, '验证码错误或已过期'))) },
      { askEmail: async () => ({ email: ' n@x.cn ', verifyCode: ' 42 ' }) },
    );
    await state._editEmail();
    expect(api.updateEmail).toHaveBeenCalledWith('n@x.cn', '42');
    expect(toasts).toEqual(['验证码错误或已过期']);
  });
});

describe('the avatar', () => {
  const picked: PickedAvatar = { base64Data: 'AAAA', fileName: 'me.jpg' };

  it('uploads the picked picture, shows it, tells the root at once and clears an earlier error', async () => {
    const { state, api, reported, popped } = build({}, { pickAvatar: async () => picked });
    // An error left from an earlier attempt, which a successful upload has to remove.
    state.errorText = '头像上传失败：图片不能超过 2MB';
    await state._changeAvatar();
    expect(api.uploadAvatar).toHaveBeenCalledWith('AAAA', 'me.jpg');
    expect(state.avatarUrl).toBe('https://x/new.png');
    // Reported without a save, because the upload has already changed the avatar on the server.
    expect(reported.map((u) => u.avatarUrl)).toEqual(['https://x/new.png']);
    expect(state.errorText).toBeNull();
    expect(state.uploading).toBe(false);
    // The page stays, and the account rows keep their profile.
    expect(popped).toEqual([]);
    // The reply to an upload is a whole profile, but only its avatar is taken over; storing it in
    // `latest` would also change what the account rows show.
    expect(state.latest).toBeNull();
  });

  it('a picture over 2 MB never reaches the server; the refusal is shown inline', async () => {
    const { state, api, toasts } = build(
      {},
      {
        // The size limit is applied by the picker, which rejects. The state adds its own prefix
        // and shows the text inline, never reaching the upload.
        pickAvatar: async () => Promise.reject(new Error('图片不能超过 2MB')),
      },
    );
    await state._changeAvatar();
    expect(api.uploadAvatar).not.toHaveBeenCalled();
    expect(state.errorText).toBe('头像上传失败：图片不能超过 2MB');
    expect(toasts).toEqual([]);
  });

  // The same split as for account changes, with server texts shown bare and others prefixed, but
  // in `errorText` instead of a bar.
  it.each([
    [
      new ApiException(40001, '头像必须是 JPEG、PNG、GIF 或 WebP 图片'),
      '头像必须是 JPEG、PNG、GIF 或 WebP 图片',
    ],
    [new Error('offline'), '头像上传失败：offline'],
  ])('an upload failure (%s) is shown inline', async (error, shown) => {
    const { state, reported } = build(
      { uploadAvatar: vi.fn(async () => Promise.reject(error)) },
      { pickAvatar: async () => picked },
    );
    await state._changeAvatar();
    expect(state.errorText).toBe(shown);
    // The old picture stays because the address is replaced only after a successful reply.
    expect(state.avatarUrl).toBe('https://x/old.png');
    expect(reported).toEqual([]);
    expect(state.uploading).toBe(false);
  });

  it('a tap while an upload runs does nothing; a cancelled picker sends nothing', async () => {
    const reply = deferred<UserProfile>();
    const pickAvatar = vi.fn(async (): Promise<PickedAvatar | null> => picked);
    const { state, api } = build({ uploadAvatar: vi.fn(() => reply.promise) }, { pickAvatar });
    const run = state._changeAvatar();
    // The picker is awaited before the upload begins, so `uploading` is not yet true when
    // `_changeAvatar` hands back its promise; the second tap has to wait for it.
    await vi.waitFor(() => expect(state.uploading).toBe(true));
    await state._changeAvatar();
    // The second tap ended before opening the picker, not just before sending.
    expect(pickAvatar).toHaveBeenCalledTimes(1);
    reply.resolve(answer({ avatarUrl: 'https://x/2.png' }));
    await run;
    // Applies to the next call only and stands for a cancelled picker.
    pickAvatar.mockResolvedValueOnce(null);
    await state._changeAvatar();
    // Still the one upload from the first run, so the cancelled pick added none.
    expect(api.uploadAvatar).toHaveBeenCalledTimes(1);
  });
});
