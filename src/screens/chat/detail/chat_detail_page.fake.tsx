/** The conversation screen as the component tests render it: quiet services, a mocked list viewport. */
import { render } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { NavigatorHost, NavigatorState } from '../../../core/navigator';
import { ValueNotifier } from '../../../core/value_notifier';
import type { ChatService } from '../../../data/chat_service';
import { FakeChatApi } from '../chat_world.fake';
import { singleSession } from './chat_detail.fake';
import { ChatDetailPage } from './chat_detail_page';
import type { ChatDetailDeps } from './chat_detail_state';

/**
 * Alice's embedded conversation with Bob over `chat`; `deps` replaces any default. Menus, dialogs
 * and pages open on the root navigator: pass that one to see them.
 */
export function renderDetailPage(
  chat: ChatService,
  deps: Partial<ChatDetailDeps> = {},
  { navigator = new NavigatorState(), api = new FakeChatApi() }: { navigator?: NavigatorState; api?: FakeChatApi } = {},
) {
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
      <NavigatorHost navigator={navigator}>
        <ChatDetailPage
          api={api}
          session={singleSession('bob', 'alice')}
          embedded
          deps={{
            chat,
            playSound: () => {},
            pendingHighlight: new ValueNotifier<string | undefined>(undefined),
            inBackground: () => false,
            debugLog: () => {},
            ...deps,
          }}
        />
      </NavigatorHost>
    </VirtuosoMockContext.Provider>,
  );
}
