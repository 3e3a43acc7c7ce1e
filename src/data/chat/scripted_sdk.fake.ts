/**
 * A scripted stand-in for the OpenIM SDK for tests that need exact control of each answer: calls
 * that succeed, fail or never answer, and the SDK's own login state. Operations a test does not
 * script fail with `OpenImError` 10004, as an SDK that is not ready would.
 */
import type {
  InitSdkParams,
  OnAdvancedMsgListener,
  OnConnectListener,
  OnConversationListener,
  OnGroupListener,
  OpenImSdk,
} from '../../platform/openim/sdk';
import { OpenImError, type OpenImConversation, type OpenImGroupMember } from '../../platform/openim/types';
import type { Deferred } from '../../core/deferred.fake';

/** How a scripted call answers. */
export type Outcome = 'ok' | 'fail' | 'hang';

const never = <T>() => new Promise<T>(() => {});

export class ScriptedSdk {
  /** Every call, in order, as "name" or "name:detail". */
  readonly calls: string[] = [];

  // The SDK's own state.
  status = 1;
  user = '';

  // Scripts.
  loginOutcome: Outcome = 'ok';
  /** The status `login` leaves behind when it fails or hangs (e.g. 3: logged in anyway). */
  statusAfterFailedLogin = 1;
  /** The user `login` leaves behind when it fails or hangs. */
  userAfterFailedLogin = '';
  logoutOutcome: Outcome = 'ok';
  initOutcome: Outcome = 'ok';
  statusOutcome: Outcome = 'ok';
  loginUserOutcome: Outcome = 'ok';
  loginError = new OpenImError(1501, 'token invalid');
  /** When set, a login scripted to succeed answers only once it resolves. */
  loginGate: Deferred<void> | undefined;

  conversations: OpenImConversation[] = [];
  /** When set, `getConversationListSplit` waits for it before answering. */
  listGate: Deferred<void> | undefined;
  listLoads = 0;
  /** Group id to the own member record; a group absent here fails the look-up. */
  members = new Map<string, OpenImGroupMember[]>();

  connectListener: OnConnectListener | undefined;
  conversationListener: OnConversationListener | undefined;
  messageListener: OnAdvancedMsgListener | undefined;
  groupListener: OnGroupListener | undefined;
  initParams: InitSdkParams | undefined;

  private answer<T>(
    outcome: Outcome,
    value: () => T,
    error: () => unknown = () => new OpenImError(10004, 'sdk not ready'),
  ): Promise<T> {
    if (outcome === 'hang') return never<T>();
    if (outcome === 'fail') return Promise.reject(error());
    return Promise.resolve(value());
  }

  /** The object handed to the service. */
  asSdk(): OpenImSdk {
    const impl: Partial<OpenImSdk> = {
      initSDK: (params, listener) => {
        this.calls.push('initSDK');
        this.initParams = params;
        this.connectListener = listener;
        return this.answer(this.initOutcome, () => true);
      },
      unInitSDK: () => {
        this.calls.push('unInitSDK');
        this.status = 1;
        this.user = '';
        return Promise.resolve();
      },
      login: ({ userID }) => {
        this.calls.push(`login:${userID}`);
        if (this.loginOutcome === 'ok') {
          const gate = this.loginGate;
          const done = () => {
            this.status = 3;
            this.user = userID;
          };
          if (gate) return gate.promise.then(done);
          done();
          return Promise.resolve();
        }
        this.status = this.statusAfterFailedLogin;
        this.user = this.userAfterFailedLogin;
        return this.loginOutcome === 'hang' ? never<void>() : Promise.reject(this.loginError);
      },
      logout: () => {
        this.calls.push('logout');
        return this.answer(this.logoutOutcome, () => {
          this.status = 1;
          this.user = '';
        });
      },
      getLoginStatus: () => {
        this.calls.push('getLoginStatus');
        return this.answer(this.statusOutcome, () => this.status);
      },
      getLoginUserID: () => {
        this.calls.push('getLoginUserID');
        return this.answer(this.loginUserOutcome, () => this.user);
      },
      getUsersInfo: ({ userIDList }) => {
        this.calls.push(`getUsersInfo:${userIDList.join(',')}`);
        return Promise.resolve([]);
      },
      setConversationListener: (listener) => {
        this.calls.push('setConversationListener');
        this.conversationListener = listener;
      },
      setAdvancedMsgListener: (listener) => {
        this.calls.push('setAdvancedMsgListener');
        this.messageListener = listener;
      },
      setGroupListener: (listener) => {
        this.calls.push('setGroupListener');
        this.groupListener = listener;
      },
      getConversationListSplit: async ({ count }) => {
        this.calls.push(`getConversationListSplit:${count}`);
        this.listLoads += 1;
        if (this.listGate !== undefined) await this.listGate.promise;
        return this.conversations.slice(0, count);
      },
      deleteConversationAndDeleteAllMsg: ({ conversationID }) => {
        this.calls.push(`delete:${conversationID}`);
        this.conversations = this.conversations.filter((c) => c.conversationID !== conversationID);
        return Promise.resolve();
      },
      markConversationMessageAsRead: ({ conversationID }) => {
        this.calls.push(`markRead:${conversationID}`);
        return Promise.resolve();
      },
      getGroupMembersInfo: ({ groupID }) => {
        this.calls.push(`getGroupMembersInfo:${groupID}`);
        const members = this.members.get(groupID);
        return members === undefined
          ? Promise.reject(new OpenImError(90002, 'network'))
          : Promise.resolve(members);
      },
    };
    return new Proxy(impl as OpenImSdk, {
      get: (target, key: string) => {
        const own = (target as unknown as Record<string, unknown>)[key];
        if (own !== undefined) return own;
        return () => {
          this.calls.push(key);
          return Promise.reject(new OpenImError(10004, `${key} not scripted`));
        };
      },
    });
  }
}
