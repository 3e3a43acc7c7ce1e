/** Opening a video message full screen: the player page, or the native one on a flagged device. */
import { rootNavigator } from '../../../core/navigator';
import type { ChatMessage } from '../../../data/chat_message';
import { ChatService } from '../../../data/chat_service';
import { LogBus } from '../../../services/log_bus';
import { VideoCompat } from '../../../services/video_compat';
import { VideoPlayerPage } from '../../lazy_screens';
import { externalVideoUrl, playableVideoUrl } from './video_texts';

export interface OpenVideoDeps {
  readonly exoBroken: boolean;
  playVideoNativePage(url: string): Promise<boolean>;
  /** Pushes the full-screen player page as an ordinary page. */
  pushPlayerPage(url: string): void;
  log(tag: string, text: string): void;
}

const appOpenVideo: OpenVideoDeps = {
  get exoBroken() {
    return VideoCompat.exoBroken;
  },
  playVideoNativePage: (url) => ChatService.instance.playVideoNativePage(url),
  pushPlayerPage: (url) => void rootNavigator().push(<VideoPlayerPage url={url} />),
  log: (tag, text) => LogBus.log(tag, text),
};

/**
 * Opens the message's video full screen and returns at once. A flagged device hands the web
 * address to the native player page, and opens the player page when the native one does not
 * take it (as in a browser), so the action is never silent; otherwise the player page gets the
 * address as stored and normalises it itself. A message whose address may not be played does
 * nothing.
 */
export function openVideoFullscreen(message: ChatMessage, deps: OpenVideoDeps = appOpenVideo): void {
  if (message.videoUrl === '' || playableVideoUrl(message) === '') return;
  const external = externalVideoUrl(message.videoUrl);
  if (deps.exoBroken && external !== undefined) {
    void deps.playVideoNativePage(external).then((taken) => {
      if (!taken) {
        deps.log('VIDEO', `原生播放页未接管，改用应用内全屏播放: ${external}`);
        deps.pushPlayerPage(message.videoUrl);
      }
    });
    return;
  }
  deps.pushPlayerPage(message.videoUrl);
}
