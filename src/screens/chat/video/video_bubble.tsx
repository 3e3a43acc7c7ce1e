/**
 * The bubble of a video message: its cover with the length, the video inside the bubble once it
 * plays (muted by itself while its row is the visible video, with sound after a tap), or the
 * native view on a device whose embedded player is flagged.
 */
import { useContext, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { rootNavigator } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import type { ChatMessage } from '../../../data/chat_message';
import { ChatService } from '../../../data/chat_service';
import { htmlVideoPlayers, type VideoPlayer } from '../../../platform/video_player';
import { LogBus } from '../../../services/log_bus';
import { VideoCompat } from '../../../services/video_compat';
import { isHttpUrl, normalizeMediaUrl } from '../../../utils/media_url';
import { buildChatImage } from '../../../widgets/chat_image';
import { NativeVideoView, VideoPlayerPage } from '../../lazy_screens';
import { bubbleShadow } from '../rows/chat_colors';
import { INIT_LIMIT_MS, VideoBubbleState, type VideoBubbleDeps, type VideoBubbleProps, type VideoChat } from './video_bubble_state';
import { CtrlBtn, CtrlRow, PlayerSurface, coverRatio, shownRatio, usePlayerValue } from './video_controls';
import { VideoRowsContext } from './video_rows';
import { durationLabel } from './video_texts';

/**
 * In CSS pixels. The width is fixed and the height follows from the ratio: at 16/9 the cover is
 * 240 / (16/9) = 135 high.
 */
export const BUBBLE_WIDTH = 240;

/** The chat service's video operations, looked up when used (the service is loaded behind sign-in). */
const appVideoChat: VideoChat = {
  createLocalVideoController: (u) => ChatService.instance.createLocalVideoController(u),
  createCachedVideoController: (u) => ChatService.instance.createCachedVideoController(u),
  videoCachePath: (u) => ChatService.instance.videoCachePath(u),
  playVideoNativePage: (u) => ChatService.instance.playVideoNativePage(u),
};

/**
 * A complete set, over which VideoBubble spreads rows.deps. A field left out there keeps the app's
 * value, as initLimitMs does in the component test, while a field present replaces it.
 */
function appBubbleDeps(): VideoBubbleDeps {
  return {
    chat: appVideoChat,
    compat: VideoCompat,
    players: htmlVideoPlayers,
    log: (tag, text) => LogBus.log(tag, text),
    openPlayerPage: (url) => void rootNavigator().push(<VideoPlayerPage url={url} />),
    initLimitMs: INIT_LIMIT_MS,
  };
}

/** The thin bar of the played and the buffered part along the bottom; it cannot be dragged. */
function InlineProgress({ player }: { player: VideoPlayer }) {
  const value = usePlayerValue(player);
  // Percentage of the length, for the width of a bar: 1500 ms of 6000 ms gives 25. A length of 0
  // gives 0 instead of a division by zero, and the cap at 100 keeps a position past the stated
  // length from drawing a bar wider than its track.
  const share = (ms: number) => (value.durationMs > 0 ? Math.min(100, (ms / value.durationMs) * 100) : 0);
  // The played part comes after the buffered part, so it is painted on top; in the other order the
  // buffered bar would cover it.
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, bgcolor: 'rgba(255,255,255,0.25)' }}>
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: `${share(value.bufferedMs)}%`, bgcolor: 'rgba(255,255,255,0.45)' }} />
      <Box
        data-testid="inline-progress"
        sx={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: `${share(value.positionMs)}%`, bgcolor: '#FFFFFF' }}
      />
    </Box>
  );
}

/**
 * Fills its parent, which has to be positioned; the boxes that use it set position: relative. It
 * handles no clicks itself, so a tap on the symbol bubbles up and counts as a tap on the video or
 * the cover. `dim` is the opacity of the black behind the content, and without it the background
 * stays clear.
 */
function Centre({ children, dim }: { children: ReactNode; dim?: number }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        bgcolor: dim ? `rgba(0,0,0,${dim})` : undefined,
        color: '#FFFFFF',
        px: 1.5,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The order decides when several fields are set: native mode wins over all else, a ready player
 * counts only together with its controller, and a running start hides an earlier error. The error
 * is compared with undefined, so an empty text would still count as one.
 */
function shownState(state: VideoBubbleState): string {
  if (state.nativeMode) return 'native';
  if (state.ready && state.controller) return 'inline';
  if (state.loading) return 'loading';
  return state.error !== undefined ? 'error' : 'cover';
}

/**
 * Joins the list and the playback logic: the list's context tells whether this row is the one to
 * play, VideoBubbleState acts on that and on taps, and the markup shows what the state holds.
 * Clicks go back to the state's methods; this component keeps no playback flags of its own.
 */
export function VideoBubble({ message }: { message: ChatMessage }) {
  const rows = useContext(VideoRowsContext);
  // The snapshot is a boolean, so when the mark moves from one row to another, the subscription
  // re-renders just the rows whose own answer changed. The last function serves server rendering,
  // where nothing plays.
  const autoplay = useSyncExternalStore(
    rows.subscribe,
    () => rows.isPlaying(message.id),
    () => false,
  );
  const props: VideoBubbleProps = { message, autoplay, onAspectKnown: rows.onAspectKnown };
  const state = usePageState(() => new VideoBubbleState(props, { ...appBubbleDeps(), ...rows.deps }), props);
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs when the element is in the DOM and before the browser paints, so the list
  // can measure the box from the first frame on. The cleanup passes the element captured here,
  // because the ref may already be cleared by then; register and unregister thus come in pairs
  // with the same id and element, also when the message id changes.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    rows.register(message.id, element);
    return () => rows.unregister(message.id, element);
  }, [rows, message.id]);

  // Feeds the data-state attribute only. The body below tests the same fields in the same order by
  // itself, so a new kind of display has to be added in both places.
  const shown = shownState(state);
  const player = state.controller;
  let body: ReactNode;
  if (state.nativeMode) {
    // The view reports in two directions: the aspect it finds goes to the list, while full screen
    // and failures go to the state. After nativeFailed the bubble leaves native mode and shows the
    // error on its cover.
    body = (
      <NativeVideoView
        url={state.url}
        muted={state.muted}
        aspect={coverRatio(message.videoWidth, message.videoHeight)}
        onAspectKnown={rows.onAspectKnown}
        onFullscreen={() => state.nativeFullscreen()}
        onError={(text) => state.nativeFailed(text)}
      />
    );
  } else if (state.ready && player !== undefined) {
    // The height follows the aspect ratio of the opened player here, while the cover goes by the
    // size stated in the message, so the bubble can change its height when the video starts.
    body = (
      <Box
        onClick={() => state._togglePause()}
        sx={{ position: 'relative', width: BUBBLE_WIDTH, aspectRatio: String(shownRatio(player.aspectRatio)), bgcolor: '#000', cursor: 'pointer' }}
      >
        <PlayerSurface player={player} />
        {state.paused ? (
          <Centre>
            <PlayArrowIcon data-testid="paused-symbol" sx={{ fontSize: 56, filter: 'drop-shadow(0 0 4px rgba(0,0,0,0.5))' }} />
          </Centre>
        ) : null}
        <CtrlRow>
          <CtrlBtn
            label={state.muted ? '打开声音' : '静音'}
            icon={state.muted ? <VolumeOffIcon /> : <VolumeUpIcon />}
            onTap={() => state._toggleMute()}
          />
          <CtrlBtn label="全屏播放" icon={<FullscreenIcon />} onTap={() => void state._openFullscreen()} />
        </CtrlRow>
        <InlineProgress player={player} />
      </Box>
    );
  } else {
    body = <Cover state={state} message={message} />;
  }
  // This outer box stays the same element while the body inside it changes, so the registration
  // with the list holds from cover to player and back. overflow: hidden clips the picture to the
  // rounded corners.
  return (
    <Box
      ref={box}
      data-testid="video-bubble"
      data-state={shown}
      data-muted={state.muted ? 'true' : 'false'}
      sx={{ width: BUBBLE_WIDTH, borderRadius: '12px', overflow: 'hidden', boxShadow: bubbleShadow, bgcolor: '#000' }}
    >
      {body}
    </Box>
  );
}

/**
 * Drawn whenever neither the native view nor an inline player is shown, so it covers loading,
 * error and rest, tested in that order. The height comes from the size in the message and is known
 * before the picture has loaded. An error detail can hold a line break between the reason and the
 * address, which pre-line keeps.
 */
function Cover({ state, message }: { state: VideoBubbleState; message: ChatMessage }) {
  const ratio = coverRatio(message.videoWidth, message.videoHeight);
  const height = BUBBLE_WIDTH / ratio;
  const snapshot = message.videoSnapshotUrl;
  // A cover from another user's message is only ever loaded from the web.
  const cover = snapshot !== '' && isHttpUrl(normalizeMediaUrl(snapshot));
  // While a start is under way the cover has no click handler, so a second tap cannot begin
  // another one. After an error the whole cover starts again, not just the button.
  return (
    <Box
      data-testid="video-cover"
      onClick={state.loading ? undefined : () => state.tap()}
      sx={{ position: 'relative', width: BUBBLE_WIDTH, height, cursor: state.loading ? 'default' : 'pointer' }}
    >
      {cover ? (
        buildChatImage(snapshot, 'cover', BUBBLE_WIDTH, height)
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(135deg, #1F2937 0%, #111827 55%, #0B1220 100%)' }} />
      )}
      {state.loading ? (
        <Centre dim={0.35}>
          <CircularProgress size={26} thickness={4} sx={{ color: '#FFFFFF' }} />
          {state.loadingHint !== undefined ? <Typography sx={{ fontSize: 12 }}>{state.loadingHint}</Typography> : null}
        </Centre>
      ) : state.error === undefined ? (
        <Centre>
          <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <PlayArrowIcon sx={{ fontSize: 34 }} />
          </Box>
        </Centre>
      ) : (
        <Centre dim={0.6}>
          <ErrorOutlineIcon sx={{ fontSize: 26 }} />
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{state.error}</Typography>
          {state.errorDetail !== undefined ? (
            <Typography
              sx={{
                fontSize: 11,
                opacity: 0.8,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-all',
                whiteSpace: 'pre-line',
              }}
            >
              {state.errorDetail}
            </Typography>
          ) : null}
          <Button
            size="small"
            onClick={(event) => {
              // The button lies inside the clickable cover. Without this the same click would
              // bubble up to the cover's handler and call tap a second time.
              event.stopPropagation();
              state.tap();
            }}
            sx={{ color: '#FFFFFF', minWidth: 0, py: 0 }}
          >
            重试
          </Button>
        </Centre>
      )}
      <Box
        data-testid="video-duration"
        sx={{
          position: 'absolute',
          right: 6,
          bottom: 6,
          px: 0.75,
          borderRadius: '6px',
          bgcolor: 'rgba(0,0,0,0.55)',
          color: '#FFFFFF',
          fontSize: 11,
          lineHeight: '18px',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {durationLabel(message.videoDuration)}
      </Box>
    </Box>
  );
}
