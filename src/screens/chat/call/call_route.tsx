/**
 * The call page as a route. Its chunk is fetched ahead once calls have started, and loads with
 * the chat service like every screen behind sign-in.
 */
import type { ReactNode } from 'react';
import { lazyPage } from '../../../core/lazy_page';
import { loadChatService } from '../../../data/chat_service_loader';

/** The dark page shows at once while the call page's chunk arrives. */
export const CallPage = lazyPage(() => import('./call_page').then((m) => m.CallPage), {
  alongside: loadChatService,
  fallback: (
    <div data-testid="call-page-loading" style={{ position: 'absolute', inset: 0, background: '#0B1220' }} />
  ),
});

/** The call page of `callId`, as a route's element. */
export function callPageRoute(callId: string): ReactNode {
  return <CallPage callId={callId} />;
}
