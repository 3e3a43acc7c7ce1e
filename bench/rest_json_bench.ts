/*
 * Builds one reply of 5,000 contacts as text, then times parseJson and JSON.parse over that same
 * string in turn and prints the mean milliseconds per parse for each.
 */
import { parseJson } from '../src/data/api/json';

/** The REST client's JSON reader (keeps number source texts) against JSON.parse on a large reply. */
export default async function run(): Promise<void> {
  const contacts = Array.from({ length: 5000 }, (_, i) => ({
    id: 10_000_000_000_000_000 + i,
    nickname: `联系人${i}`,
    username: `user_${i}`,
    avatarUrl: `https://cdn.example/avatars/${i}.jpg`,
    onlineStatus: i % 2,
    coinBalance: i * 100,
    remark: i % 3 === 0 ? `备注${i}` : null,
    isFriend: true,
  }));
  const text = JSON.stringify({ code: 0, data: contacts, message: 'ok' });
  const rounds = 20;
  const time = (parse: (t: string) => unknown) => {
    // One untimed parse first, so that the cost of the first call stays out of the mean of the 20
    // that follow.
    parse(text);
    const start = performance.now();
    for (let i = 0; i < rounds; i++) parse(text);
    return (performance.now() - start) / rounds;
  };
  const ours = time(parseJson);
  const native = time((t) => JSON.parse(t));
  const size = (text.length / 1024 / 1024).toFixed(2);
  console.log(`rest_json: ${size} MB reply, parseJson ${ours.toFixed(1)} ms, JSON.parse ${native.toFixed(1)} ms`);
}
