/**
 * The bubble's native video view: the embedded view "tarvelo/video_view" over a box of the
 * bubble, with a small overlay of controls once the view has reported that it plays.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { usePageState } from '../../../core/page_state';
import { ChatService } from '../../../data/chat_service';
import { videoElementSource } from '../../../data/chat/video_cache';
import { createVideoViewPort, type NativeVideoViewPort } from '../../../platform/native_video_view';
import { NativeVideoViewState, type NativeViewChat, type NativeVideoViewProps } from './native_video_view_state';
import { CtrlBtn, CtrlRow } from './video_controls';

/**
 * Created by the first view that is given no `port`, then shared by the later ones, so the app
 * makes a single port.
 */
let appPort: NativeVideoViewPort | undefined;

export type NativeVideoViewPageProps = NativeVideoViewProps & { chat?: NativeViewChat; port?: NativeVideoViewPort };

/**
 * Control starts with the state's source. While that is empty only a spinner box is drawn and the
 * effect does nothing; once it is known, the host box is rendered and the effect creates the
 * native view in it. The view's handle goes to the state, whose `ready`, `paused` and `muted` then
 * shape the overlay.
 */
export function NativeVideoView({ chat, port, ...props }: NativeVideoViewPageProps) {
  const state = usePageState(() => new NativeVideoViewState(props, chat ?? ChatService.instance), props);
  const host = useRef<HTMLDivElement>(null);
  const source = state._playSource;

  useEffect(() => {
    const element = host.current;
    // The host box exists only when there is a source, so both are checked; a source that arrives
    // later runs the effect again.
    if (source === '' || element === null) return;
    const views = port ?? (appPort ??= createVideoViewPort((url) => videoElementSource(url)));
    let view: { dispose(): void } | undefined;
    // Creation is asynchronous, so the cleanup can come before or after it. `gone` covers the
    // first case and `view` the second; without `gone`, a view created late would never be
    // disposed.
    let gone = false;
    void views.create(element, { url: source, muted: state.muted }).then(
      (created) => {
        if (gone) {
          created.dispose();
          return;
        }
        // Kept before the state is told, so the cleanup can already reach the view if the state's
        // handler throws.
        view = created;
        state._onViewCreated(created);
      },
      () => {
        // A failure that comes after the cleanup is not reported, as this view no longer counts.
        if (!gone) props.onError('系统播放器播放失败');
      },
    );
    // Also runs when the source changes, so the old native view goes before one for the new source
    // is made.
    return () => {
      gone = true;
      view?.dispose();
    };
    // The view is made once, with the source and sound state of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, state, port]);

  // 240 by 135 is 16:9, the state's fallback ratio, so the bubble keeps its size when the source
  // arrives for a video of that shape.
  if (source === '') {
    return (
      <Box
        data-testid="native-video-view"
        data-state="resolving"
        sx={{ width: 240, height: 135, bgcolor: '#111', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
      </Box>
    );
  }
  // The width is fixed and the height follows the ratio: a 720 by 1280 video gives 0.5625 and a
  // box about 427 high. The ratio may change when the view reports its real size, and the box then
  // changes height.
  return (
    <Box
      data-testid="native-video-view"
      data-state={state.ready ? 'ready' : 'starting'}
      sx={{ position: 'relative', width: 240, aspectRatio: String(state.aspect), borderRadius: '12px', overflow: 'hidden', bgcolor: '#000' }}
    >
      {/* The native view takes no touches: the overlay above it does. */}
      <Box ref={host} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      {state.ready ? (
        <>
          <Box
            data-testid="native-video-tap"
            onClick={() => state._togglePause()}
            sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            {state.paused ? (
              <Box sx={{ borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.45)', p: 1, display: 'flex' }}>
                <PlayArrowIcon sx={{ color: '#FFFFFF', fontSize: 36 }} />
              </Box>
            ) : null}
          </Box>
          <CtrlRow>
            <CtrlBtn
              label={state.muted ? '打开声音' : '静音'}
              icon={state.muted ? <VolumeOffIcon /> : <VolumeUpIcon />}
              onTap={() => state._toggleMute()}
            />
            <CtrlBtn label="全屏播放" icon={<FullscreenIcon />} onTap={() => props.onFullscreen()} />
          </CtrlRow>
        </>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
        </Box>
      )}
    </Box>
  );
}
