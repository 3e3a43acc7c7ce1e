/*
 * Checks that reordering characters are removed, first by neutralizeBidi alone, then through the
 * readers of IM messages and REST records. The second part feeds in raw records with such a
 * character in their text fields and looks at the converted objects, so a reader that passes one
 * of these fields through unchanged fails here.
 */
import { describe, expect, it } from 'vitest';
import { toChatMessage, localMediaRootsOf } from '../data/chat/conversion';
import { UserProfile } from '../models/user_profile';
import { GroupInfo } from '../models/group_info';
import { neutralizeBidi } from './bidi';

/**
 * Written as an escape because the character itself is invisible and would reorder the source line
 * in an editor.
 */
const RLO = '\u202E';

describe('neutralizeBidi', () => {
  it.each([
    ['an override turning a file name round', `invoice${RLO}fdp.exe`, 'invoicefdp.exe'],
    ['embeddings and their end', '\u202Aa\u202Bb\u202Cc\u202Dd', 'abcd'],
    ['isolates and their end', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['marks stay', 'שלום\u200F abc\u200E \u061C', 'שלום\u200F abc\u200E \u061C'],
    ['ordinary text', '周末去爬山吗？', '周末去爬山吗？'],
    ['right-to-left text itself', 'مرحبا بالعالم', 'مرحبا بالعالم'],
  ])('%s', (_case, text, shown) => {
    expect(neutralizeBidi(text)).toBe(shown);
  });
});

describe('text of other users, as the records are read', () => {
  const ctx = { imUserId: 'me', localMediaRoots: localMediaRootsOf('file:///cache') };
  // The given fields are spread last, so a case can add to these defaults or replace them. The
  // sender's nickname carries the character by default.
  const from = (fields: Record<string, unknown>) => ({
    clientMsgID: 'c1',
    sendID: 'u2',
    recvID: 'me',
    sessionType: 3,
    groupID: 'g1',
    sendTime: 1_767_000_000_000,
    senderNickname: `${RLO}nimda`,
    ...fields,
  });

  it('IM messages: the file name, text, sender, quote, card and notice names', () => {
    const file = toChatMessage(
      from({ contentType: 105, fileElem: { fileName: `invoice${RLO}fdp.exe`, sourceUrl: 'https://f/a', fileSize: 1 } }),
      ctx,
    );
    expect(file).toMatchObject({ fileName: 'invoicefdp.exe', senderNickname: 'nimda' });
    expect(toChatMessage(from({ contentType: 101, textElem: { content: `a${RLO}cba` } }), ctx)?.text).toBe('acba');
    const quote = toChatMessage(
      from({
        contentType: 114,
        quoteElem: {
          text: `re${RLO}ply`,
          quoteMessage: { clientMsgID: 'q', contentType: 101, senderNickname: `${RLO}x`, textElem: { content: `q${RLO}t` } },
        },
      }),
      ctx,
    );
    expect(quote).toMatchObject({ text: 'reply' });
    // The quote's text and sender are checked only for the absence of the character, which leaves
    // their exact wording to the conversion.
    expect(quote?.quoteText).not.toContain(RLO);
    expect(quote?.quoteSenderNickname).not.toContain(RLO);
    const card = toChatMessage(from({ contentType: 108, cardElem: { userID: 'u9', nickname: `${RLO}9u` } }), ctx);
    expect(card?.cardNickname).toBe('9u');
    // The detail is JSON text inside the record, so its names appear only once it is parsed. The
    // check is on the finished sentence, which joins the names of the inviter and the invited.
    const joined = toChatMessage(
      from({
        contentType: 1509,
        notificationElem: { detail: JSON.stringify({ opUser: { nickname: `${RLO}ba` }, invitedUserList: [{ nickname: `c${RLO}d` }] }) },
      }),
      ctx,
    );
    expect(joined?.text).toBe('ba邀请cd加入群聊');
  });

  it('REST records: names, remarks and group names', () => {
    const profile = UserProfile.fromJson({ id: 1, nickname: `${RLO}olleh`, remark: `a${RLO}b`, bio: `x${RLO}y` });
    expect([profile.nickname, profile.remark, profile.bio]).toEqual(['olleh', 'ab', 'xy']);
    expect(GroupInfo.fromJson({ groupId: 'g1', name: `team${RLO}A` }).name).toBe('teamA');
  });
});
