/*
 * Tests the folding of revokes, the paging and the local search with the real message conversion,
 * replacing just the SDK by a recording double. The helpers build raw SDK messages, which pass
 * through `toChatMessage` and, for history pages, on through `mergeRevoked`; search results skip
 * that folding. Because the conversion is real, a change in what it drops or how it reads a revoke
 * notice can fail tests here as well.
 */
import { describe, expect, it } from 'vitest';
import type { OpenImMessage } from '../../platform/openim/types';
import { ChatMessage } from '../chat_message';
import { toChatMessage } from './conversion';
import { MessageHistory, mergeRevoked } from './history';
import { RecordingSdk } from './recording_sdk.fake';

/**
 * `mergeRevoked` looks at the id and the revoked flag alone. The text defaults to the id and is
 * set apart where two entries share an id and the test must tell which one survived.
 */
function entry(id: string, revoked = false, text = id): ChatMessage {
  return new ChatMessage({
    id,
    conversationId: 'c',
    contentType: 101,
    time: new Date(0),
    isRevoked: revoked,
    text,
  });
}

function textMessage(id: string, content: string): OpenImMessage {
  return {
    clientMsgID: id,
    contentType: 101,
    sendID: 'a',
    recvID: 'me',
    sessionType: 1,
    textElem: { content },
  };
}

/**
 * The notice has an id of its own, such as `n-m1`, while the revoked message's id sits in the JSON
 * text of `detail`. Folding works because the converted entry carries that inner id.
 */
function revokeNotice(id: string): OpenImMessage {
  return {
    clientMsgID: `n-${id}`,
    contentType: 2101,
    sendID: 'a',
    recvID: 'me',
    sessionType: 1,
    notificationElem: {
      detail: JSON.stringify({ clientMsgID: id, revokerID: 'a', revokerNickname: 'A', revokeTime: 5 }),
    },
  };
}

function setUp() {
  const sdk = new RecordingSdk();
  const history = new MessageHistory({
    sdk: sdk.asSdk(),
    // `me` matches the `recvID` in the helpers, so the messages read as received from `a`.
    toChatMessage: (m) => toChatMessage(m, { imUserId: 'me' }),
  });
  return { sdk, history };
}

describe('mergeRevoked', () => {
  // The second row covers the reverse order: once a revoked entry is stored, a plain one with the
  // same id must not bring the message back.
  it.each([
    ['a message and later its revoke', [entry('a'), entry('b'), entry('a', true)], ['a:revoked', 'b']],
    ['the revoke first and the message later', [entry('a', true), entry('a')], ['a:revoked']],
    ['two plain entries with one id', [entry('a', false, 'first'), entry('a', false, 'second')], ['a']],
  ])('folds %s', (_name, list, expected) => {
    const merged = mergeRevoked(list);
    expect(merged.map((m) => (m.isRevoked ? `${m.id}:revoked` : m.id))).toEqual(expected);
    // Takes effect for the third row alone, as the second row's single survivor is revoked. Of two
    // plain entries the first is kept.
    if (expected.length === 1 && !merged[0].isRevoked) expect(merged[0].text).toBe('first');
  });
});

describe('history', () => {
  it('asks for the newest page and for older pages (40 by default)', async () => {
    const { sdk, history } = setUp();
    sdk.answers.set('getAdvancedHistoryMessageList', () => ({ messageList: [] }));
    await history.loadHistory('si_a_me', 25);
    await history.loadHistoryBefore('si_a_me', 'anchor');
    // The newest page is the same request as an older one with an empty anchor, and 40 is what
    // `loadHistoryBefore` fills in when no count is given.
    expect(sdk.paramsOf('getAdvancedHistoryMessageList')).toEqual([
      { conversationID: 'si_a_me', startClientMsgID: '', count: 25, viewType: 0 },
      { conversationID: 'si_a_me', startClientMsgID: 'anchor', count: 40, viewType: 0 },
    ]);
  });

  it('converts a page in order, folds a revoke into the message it revokes and drops what converts to nothing', async () => {
    const { sdk, history } = setUp();
    // Conversion drops the second entry and leaves `m1`, `m2` and a revoked `m1`. Replacing the
    // value of an existing `Map` key keeps its place, so the revoked `m1` comes out ahead of `m2`.
    sdk.answers.set('getAdvancedHistoryMessageList', () => ({
      messageList: [
        textMessage('m1', 'one'),
        { contentType: 0 },
        textMessage('m2', 'two'),
        revokeNotice('m1'),
      ],
    }));
    const page = await history.loadHistory('si_a_me', 25);
    expect(page.map((m) => [m.id, m.isRevoked])).toEqual([
      ['m1', true],
      ['m2', false],
    ]);
  });

  it('treats a missing list as empty', async () => {
    const { sdk, history } = setUp();
    // A reply without `messageList` must not break the conversion loop, which falls back to an
    // empty array.
    sdk.answers.set('getAdvancedHistoryMessageList', () => ({}));
    expect(await history.loadHistory('c', 10)).toEqual([]);
  });
});

describe('search', () => {
  it('passes the fixed filter, for one conversation or all', async () => {
    const { sdk, history } = setUp();
    sdk.answers.set('searchLocalMessages', () => ({}));
    await history.searchMessages('山', 'sg_g1', 40);
    await history.searchMessages('山', undefined, 40);
    const [one, all] = sdk.paramsOf('searchLocalMessages') as Record<string, unknown>[];
    expect(one).toEqual({
      conversationID: 'sg_g1',
      keywordList: ['山'],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: [],
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex: 1,
      count: 40,
    });
    // A search over all conversations leaves the id undefined; an empty text is not used for it.
    expect(all.conversationID).toBeUndefined();
  });

  it('groups hits by conversation, keeping the count when messages convert to nothing; no total gives 0', async () => {
    const { sdk, history } = setUp();
    // Neither message of the first item converts, yet its count of 2 has to stay, since it is the
    // SDK's count of hits. The second item lacks id, name and count to exercise the defaults.
    sdk.answers.set('searchLocalMessages', () => ({
      searchResultItems: [
        {
          conversationID: 'sg_g1',
          showName: '家',
          messageCount: 2,
          messageList: [{ contentType: 1599 }, { contentType: 0 }],
        },
        { messageList: [textMessage('m1', '爬山')] },
      ],
    }));
    const result = await history.searchMessages('山', undefined, 40);
    // The total is read from the reply and not summed from the groups, which would give 2 here.
    expect(result.totalCount).toBe(0);
    expect(result.groups[0]).toEqual({
      conversationId: 'sg_g1',
      showName: '家',
      messageCount: 2,
      messages: [],
    });
    // The count stays 0 although one message is present: it is not derived from the list either.
    expect(result.groups[1]).toMatchObject({ conversationId: '', showName: '', messageCount: 0 });
    expect(result.groups[1].messages.map((m) => m.text)).toEqual(['爬山']);
  });
});
