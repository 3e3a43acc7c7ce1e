import { performance } from 'node:perf_hooks';
import { localMediaRootsOf, toChatMessage } from '../src/data/chat/conversion';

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

/** Median time to convert 10,000 SDK messages of mixed kinds (objects, and JSON texts). */
export default async function conversionBench(): Promise<void> {
  const count = 10_000;
  const runs = 9;
  const messages = mixedMessages(count);
  const texts = messages.map((m) => JSON.stringify(m));
  const ctx = { imUserId: 'me', localMediaRoots: localMediaRootsOf('file:///data/app/cache') };
  const measure = (inputs: unknown[]): { ms: number; kept: number } => {
    const times: number[] = [];
    let kept = 0;
    for (let run = 0; run < runs + 2; run++) {
      const start = performance.now();
      kept = 0;
      for (const input of inputs) if (toChatMessage(input, ctx) !== undefined) kept++;
      // The first two runs warm the JIT and are not counted.
      if (run >= 2) times.push(performance.now() - start);
    }
    return { ms: median(times), kept };
  };
  const objects = measure(messages);
  const fromText = measure(texts);
  console.log(
    `conversion: ${count} SDK messages of ${kinds.length} kinds, median of ${runs} runs: ` +
      `${objects.ms.toFixed(1)} ms from objects (${((objects.ms * 1000) / count).toFixed(2)} µs each, ${objects.kept} kept), ` +
      `${fromText.ms.toFixed(1)} ms from JSON text`,
  );
}
