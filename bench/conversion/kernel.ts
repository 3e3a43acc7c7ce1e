/**
 * The conversion benchmark's measured part, bundled and minified as the app ships the conversion
 * (see conversion_bench.ts), so that nothing of a development loader runs in the timed loop.
 */
import { localMediaRootsOf, toChatMessage } from '../../src/data/chat/conversion';

/** Messages of every kind the app converts, as the history and live paths hand them over. */
const kinds: Array<(i: number) => Record<string, unknown>> = [
  (i) => ({ contentType: 101, textElem: { content: `消息 ${i} 你好` } }),
  (i) => ({
    contentType: 102,
    ex: '{"caption":"看看"}',
    pictureElem: {
      sourcePicture: { url: `https://f/${i}.jpg`, width: 1080, height: 1920 },
      snapshotPicture: { url: `https://f/${i}_s.jpg` },
    },
  }),
  (i) => ({ contentType: 103, soundElem: { sourceUrl: `https://f/${i}.m4a`, duration: 5 } }),
  (i) => ({
    contentType: 104,
    videoElem: {
      videoUrl: `https://f/${i}.mp4`,
      duration: 9,
      snapshotUrl: 'https://f/c.jpg',
      snapshotWidth: 720,
      snapshotHeight: 1280,
    },
  }),
  () => ({
    contentType: 105,
    fileElem: { fileName: '报告.pdf', fileSize: 123456, sourceUrl: 'https://f/a.pdf' },
  }),
  () => ({
    contentType: 106,
    atTextElem: {
      text: '@甲 @所有人 开会',
      atUserList: ['u3', 'AtAllTag'],
      atUsersInfo: [{ atUserID: 'u3', groupNickname: '甲' }],
    },
  }),
  () => ({
    contentType: 108,
    cardElem: { userID: 'u9', nickname: '老李', ex: '{"userId":"9","username":"li"}' },
  }),
  () => ({
    contentType: 110,
    customElem: {
      data: '{"bizType":"redPacket","packetId":"7","totalAmount":500,"packetCount":3}',
      description: '[红包]',
    },
  }),
  () => ({
    contentType: 114,
    quoteElem: {
      text: '收到',
      quoteMessage: { contentType: 101, clientMsgID: 'q', textElem: { content: '原文' } },
    },
  }),
  () => ({
    contentType: 1509,
    notificationElem: {
      detail: '{"opUser":{"nickname":"群主"},"invitedUserList":[{"nickname":"甲"},{"nickname":"乙"}]}',
    },
  }),
  () => ({
    contentType: 2101,
    notificationElem: {
      detail: '{"clientMsgID":"m1","revokerID":"u2","revokerNickname":"小王","revokeTime":1767000000000}',
    },
  }),
];

function mixedMessages(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    clientMsgID: `c${i}`,
    serverMsgID: `s${i}`,
    sendID: i % 3 === 0 ? 'me' : 'u2',
    recvID: i % 3 === 0 ? 'u2' : 'me',
    groupID: i % 2 === 0 ? 'g1' : '',
    sessionType: i % 2 === 0 ? 3 : 1,
    sendTime: 1_767_000_000_000 + i,
    seq: i + 1,
    senderNickname: '小王',
    senderFaceUrl: 'https://img/u2.png',
    ...kinds[i % kinds.length](i),
  }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface ConversionFigures {
  count: number;
  kinds: number;
  runs: number;
  /** Median milliseconds over the counted runs. */
  fromObjects: number;
  fromText: number;
  kept: number;
}

/** Median time to convert `count` SDK messages of mixed kinds (objects, and JSON texts), after warm-up runs. */
export function measureConversion(count: number, runs: number, warmups: number): ConversionFigures {
  const messages = mixedMessages(count);
  const texts = messages.map((m) => JSON.stringify(m));
  const ctx = { imUserId: 'me', localMediaRoots: localMediaRootsOf('file:///data/app/cache') };
  const measure = (inputs: unknown[]): { ms: number; kept: number } => {
    const times: number[] = [];
    let kept = 0;
    for (let run = 0; run < runs + warmups; run++) {
      const start = performance.now();
      kept = 0;
      for (const input of inputs) if (toChatMessage(input, ctx) !== undefined) kept++;
      // The warm-up runs let the JIT compile the conversion and are not counted.
      if (run >= warmups) times.push(performance.now() - start);
    }
    return { ms: median(times), kept };
  };
  const objects = measure(messages);
  const fromText = measure(texts);
  return {
    count,
    kinds: kinds.length,
    runs,
    fromObjects: objects.ms,
    fromText: fromText.ms,
    kept: objects.kept,
  };
}
