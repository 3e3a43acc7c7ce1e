/**
 * A page for the browser test of the OpenIM web SDK: the chat service logs in through the SDK the
 * build chose (`createOpenImSdk`, built with both IM addresses set) and the page reports how the
 * login ended, as the app's code sees it.
 */
import { NativeChatService } from '../../src/data/chat/native_chat_service';
import { createOpenImSdk } from '../../src/platform/openim/openim_sdk';
import { OpenImError } from '../../src/platform/openim/types';
import { friendlyImError } from '../../src/utils/im_error';

export interface ProbeOutcome {
  loggedIn: boolean;
  isOpenImError: boolean;
  errCode?: number;
  errMsg?: string;
  userText: string;
  /** The user the SDK counts as logged in afterwards. */
  loginUserID: string;
  /** The chat service's IM log. */
  imLog: string[];
}

declare global {
  interface Window {
    openImProbe?: Promise<ProbeOutcome>;
  }
}

async function probe(): Promise<ProbeOutcome> {
  const sdk = createOpenImSdk();
  const chat = new NativeChatService({ sdk, log: () => {}, reportUncaught: () => {} });
  let outcome: Omit<ProbeOutcome, 'loginUserID' | 'imLog'>;
  try {
    await chat.initAndLogin('probe-user', 'probe-token-secret');
    outcome = { loggedIn: true, isOpenImError: false, userText: '' };
  } catch (error) {
    outcome = {
      loggedIn: chat.loggedIn,
      isOpenImError: error instanceof OpenImError,
      errCode: error instanceof OpenImError ? error.errCode : undefined,
      errMsg: error instanceof OpenImError ? error.errMsg : String(error),
      userText: friendlyImError(error, '登录失败'),
    };
  }
  const loginUserID = await sdk.getLoginUserID().catch((error: unknown) => String(error));
  // Ends the retrying of the failed session, so the page stays quiet.
  await chat.logout();
  return { ...outcome, loginUserID, imLog: [...chat.imLogs] };
}

window.openImProbe = probe();
