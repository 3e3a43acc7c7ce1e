/**
 * The demo data every start begins with: four accounts (three of them friends with one another,
 * the fourth with a pending request), one group, coin balances, a FAQ, a release record.
 */
import type { RestContext } from './rest/context';
import { syncImUser } from './rest/context';
import { newGroupRecord } from './rest/groups';
import { befriend } from './rest/friend_requests_blacklist';
import type { UserRecord } from './rest/store';

/**
 * Shared by all demo accounts. The test helpers sign in with this constant, so a change here
 * reaches them too.
 */
export const DEMO_PASSWORD = 'demo1234';

export interface DemoAccount {
  username: string;
  nickname: string;
  phone: string;
  email: string;
  /** Hundredths of a coin. */
  coinBalance: number;
  bio: string;
  regionName: string;
}

/**
 * The user names double as keys: `seed` takes the users out of its result by these names, so
 * renaming one means changing it there as well. Balances are in hundredths, so 8_800 is 88 coins.
 */
export const demoAccounts: DemoAccount[] = [
  { username: 'xiaoyu', nickname: '林晓雨', phone: '13800000001', email: 'xiaoyu@lujian.test', coinBalance: 100_000, bio: '喜欢爬山和拍照', regionName: '浙江 杭州' },
  { username: 'siyuan', nickname: '陈思远', phone: '13800000002', email: 'siyuan@lujian.test', coinBalance: 50_000, bio: '代码与咖啡', regionName: '上海' },
  { username: 'kexin', nickname: '王可欣', phone: '13800000003', email: 'kexin@lujian.test', coinBalance: 20_000, bio: '', regionName: '北京' },
  { username: 'mingxuan', nickname: '赵明轩', phone: '13800000004', email: 'mingxuan@lujian.test', coinBalance: 8_800, bio: '新来的', regionName: '广东 深圳' },
];

export const DEMO_GROUP_NAME = '周末爬山小队';

export interface SeedResult {
  users: Record<string, UserRecord>;
  groupId: string;
}

/**
 * Expects a fresh store: a second run would add the accounts again under new ids. Users come first
 * because friendships, requests and the group refer to their ids.
 */
export function seed(ctx: RestContext): SeedResult {
  const { store, im } = ctx;
  const users: Record<string, UserRecord> = {};
  for (const a of demoAccounts) {
    // The zero must follow the spread to override the account's balance. The coins then arrive
    // through `moveCoins`, which leaves a transaction behind: xiaoyu goes from 0 to 100_000 with
    // `balanceAfter` 100_000. Passing the balance here as well would end at 200_000.
    const user = store.addUser({ ...a, coinBalance: 0, password: DEMO_PASSWORD, phoneCode: '+86' });
    store.moveCoins(user, a.coinBalance, 'recharge', '注册赠送');
    syncImUser(ctx, user);
    users[a.username] = user;
  }

  const { xiaoyu, siyuan, kexin, mingxuan } = users;
  // Every pair among the first three; mingxuan is left out so that the pending request below fits.
  befriend(ctx, xiaoyu, siyuan);
  befriend(ctx, xiaoyu, kexin);
  befriend(ctx, siyuan, kexin);
  // The accepted request is history only; the friendship it stands for was made by `befriend`
  // above.
  store.friendRequests.push(
    { id: store.nextId('request'), fromUserId: siyuan.id, toUserId: xiaoyu.id, message: '我是思远', status: 'accepted', createdAt: store.isoNow() },
    { id: store.nextId('request'), fromUserId: mingxuan.id, toUserId: xiaoyu.id, message: '你好，我是明轩，想加你为好友', status: 'pending', createdAt: store.isoNow() },
  );

  // The REST record and the IM group must carry the same id, as each side holds its own part of
  // the group.
  const groupId = '1000000001';
  store.groups.set(groupId, newGroupRecord(groupId, xiaoyu.id, store.isoNow()));
  // The owner is named apart from the members, so the group has three people.
  im.createGroup({
    groupID: groupId,
    groupName: DEMO_GROUP_NAME,
    faceURL: '',
    notification: '本周六早上 8 点在地铁站集合，记得带水。',
    ownerUserID: xiaoyu.imUserId,
    memberUserIDs: [siyuan.imUserId, kexin.imUserId],
  });

  // Assigned, not appended, so any entries set earlier are replaced.
  store.faqs = [
    { question: '如何添加好友？', answer: '在“联系人”页右上角选择“添加好友”，输入对方的用户名、手机号或邮箱搜索；也可以扫描对方的二维码。' },
    { question: '收不到新消息通知怎么办？', answer: '请在“我的 - 设置 - 消息通知”中打开通知开关，并在系统设置中允许鹭笺发送通知、允许后台运行。' },
    { question: '鹭币是什么？', answer: '鹭币是鹭笺内的虚拟币，可以用来发红包。红包 24 小时内未被领完，剩余的鹭币会自动退回。' },
    { question: '如何修改密码？', answer: '在“我的 - 账号与安全 - 修改密码”中输入原密码和新密码即可。新密码需 6-64 位，且同时包含字母和数字。' },
  ];
  store.release = {
    platform: 'android',
    versionCode: 1,
    versionName: '0.1.0',
    downloadUrl: '/downloads/lujian-0.1.0.apk',
    updateNotes: '首个版本。',
    forceUpdate: false,
  };
  store.about = { appName: '鹭笺', version: '0.1.0', supportQQ: '' };
  // These are the store's own user records, not copies, so later changes such as a new balance
  // show in them.
  return { users, groupId };
}
