/**
 * The full-screen video player: the video on black with sound, a tap to pause and play, a bar
 * that seeks, the position and length; an error view with a retry and another app.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useRoute } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import { ChatService } from '../../../data/chat_service';
import { systemUi } from '../../../platform/system_ui';
import { htmlVideoPlayers, type VideoPlayer } from '../../../platform/video_player';
import { LogBus } from '../../../services/log_bus';
import { VideoCompat } from '../../../services/video_compat';
import { openExternalUrl } from '../../../utils/links';
import { INIT_LIMIT_MS } from './video_bubble_state';
import { PlayerSurface, shownRatio, usePlayerValue } from './video_controls';
import { VideoPlayerPageState, type VideoPlayerPageDeps, type VideoPlayerPageProps } from './video_player_state';
import { msLabel } from './video_texts';

/**
 * `deps` may name just some of the dependencies. Those left out come from the app-wide instances
 * that `VideoPlayerPage` fills in.
 */
export type VideoPlayerPageViewProps = VideoPlayerPageProps & { deps?: Partial<VideoPlayerPageDeps> };

/**
 * Darkens the named edge and fades towards the middle, so the gradient runs the opposite way:
 * 'top' gives `to bottom`, with 0.6 black at the top edge and none at the lower end.
 */
const shade = (direction: 'top' | 'bottom') =>
  `linear-gradient(to ${direction === 'top' ? 'bottom' : 'top'}, rgba(0,0,0,0.6), rgba(0,0,0,0))`;

/**
 * Shows one of three views, with the error tested first, then the video, then the spinner with its
 * hint. The back bar comes last in the box and outside that choice, so it lies over whichever view
 * is up and the page can be left while a video loads or has failed.
 */
export function VideoPlayerPage({ deps, ...props }: VideoPlayerPageViewProps) {
  // Both the back button and the state's `close` pop this route; the state calls `close` once the
  // native player page has taken the video.
  const route = useRoute();
  // `...deps` is spread last so that a given dependency replaces the default of the same name;
  // moved above the defaults it would have no effect.
  const state = usePageState(
    () =>
      new VideoPlayerPageState(props, {
        chat: ChatService.instance,
        compat: VideoCompat,
        players: htmlVideoPlayers,
        systemUi,
        // The arrow calls `log` on `LogBus` itself; handing over the bare method would lose its
        // `this`.
        log: (tag, text) => LogBus.log(tag, text),
        share: (url) => openExternalUrl(url),
        close: () => route.pop(),
        initLimitMs: INIT_LIMIT_MS,
        ...deps,
      }),
    props,
  );
  // The state sets its controller before the player has opened, so having one is not enough to
  // draw it. `state.shown` also waits for `ready`; the extra check against undefined narrows the
  // type for `ShownVideo`.
  const player = state.controller;
  return (
    <Box
      data-testid="video-player-page"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state.error !== undefined ? (
        <PlayerError state={state} />
      ) : state.shown && player !== undefined ? (
        <ShownVideo state={state} player={player} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress data-testid="player-loading" sx={{ color: '#FFFFFF' }} />
          {state.loadingHint !== undefined ? <Typography sx={{ fontSize: 13, opacity: 0.85 }}>{state.loadingHint}</Typography> : null}
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, pt: 'env(safe-area-inset-top)', background: shade('top') }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5 }}>
          <Tooltip title="返回">
            <IconButton aria-label="返回" onClick={() => route.pop()} sx={{ color: '#FFFFFF' }}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The picture box takes the tap that pauses and plays. The bar is its sibling, not its child, so a
 * click or drag on the slider does not bubble into `togglePlay`. The box is drawn at 16/9 while
 * the player's ratio is undefined, 0 or not finite.
 */
function ShownVideo({ state, player }: { state: VideoPlayerPageState; player: VideoPlayer }) {
  // Buffering is tested before pause: a player that is both stalled and paused shows the spinner,
  // not the play symbol.
  return (
    <>
      <Box
        data-testid="player-video"
        onClick={() => state.togglePlay()}
        sx={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: String(shownRatio(player.aspectRatio)), cursor: 'pointer' }}
      >
        <PlayerSurface player={player} />
        {state.buffering ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: '#FFFFFF' }} />
          </Box>
        ) : state.paused ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box data-testid="player-paused" sx={{ borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.5)', p: 1.5, display: 'flex' }}>
              <PlayArrowIcon sx={{ fontSize: 48 }} />
            </Box>
          </Box>
        ) : null}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          pb: 'calc(env(safe-area-inset-bottom) + 8px)',
          pt: 3,
          px: 2,
          background: shade('bottom'),
        }}
      >
        <PlayerBar state={state} player={player} />
      </Box>
    </>
  );
}

/** The position, the bar and the length, in one line; the bar follows the player by itself. */
function PlayerBar({ state, player }: { state: VideoPlayerPageState; player: VideoPlayer }) {
  // Subscribes the bar directly to the player, because the state's `_onTick` drops reports within
  // the same second and the thumb would otherwise move in one-second jumps. React compares the
  // snapshots by identity, so a report redraws the bar when `player.value` is a new object.
  const value = usePlayerValue(player);
  // The thumb's place in milliseconds while it is being dragged, undefined otherwise. Without it
  // the player's reports would pull the thumb back under the finger.
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  // `??` and not `||`, since 0 is a real drag position: with the video at 42000, a drag to the far
  // left must show 0, not 42000.
  const position = dragging ?? value.positionMs;
  // At least 1, because a length of 0 would make the buffered share 0/0 and give the slider an
  // empty range. With 30000 of 120000 ms buffered the grey strip is 25% wide.
  const max = Math.max(value.durationMs, 1);
  // Digits of equal width and a minimum width keep the slider from shifting as the time changes.
  // `as const` keeps 'center' a literal type, which `sx` asks for.
  const label = { fontSize: 12, fontVariantNumeric: 'tabular-nums', minWidth: 40, textAlign: 'center' } as const;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography data-testid="player-position" sx={label}>
        {msLabel(position)}
      </Typography>
      <Box sx={{ position: 'relative', flex: 1, display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            height: 4,
            borderRadius: 2,
            bgcolor: 'rgba(255,255,255,0.35)',
            width: `${Math.min(100, (value.bufferedMs / max) * 100)}%`,
            pointerEvents: 'none',
          }}
        />
        <Slider
          aria-label="播放进度"
          size="small"
          min={0}
          max={max}
          value={Math.min(position, max)}
          onChange={(_event, next) => setDragging(next as number)}
          onChangeCommitted={(_event, next) => {
            // Gives the thumb back to the player's reports. The seek is sent here, on release, so
            // a drag across the bar costs one seek and not one for each move.
            setDragging(undefined);
            // The slider's type allows an array for ranges; this one has a single value, so `next`
            // is a number.
            state.seekTo(next as number);
          }}
          sx={{
            color: '#FFFFFF',
            '& .MuiSlider-rail': { bgcolor: 'rgba(255,255,255,0.2)', opacity: 1 },
            '& .MuiSlider-thumb': { width: 12, height: 12 },
          }}
        />
      </Box>
      <Typography data-testid="player-duration" sx={label}>
        {msLabel(value.durationMs)}
      </Typography>
    </Box>
  );
}

/**
 * Wherever the state sets `error` it sets `errorDetail` too. After a playback failure the detail
 * is the reason, a line break and the address: `pre-line` keeps that break, `break-all` wraps a
 * long address, and the clamp cuts the text after three lines.
 */
function PlayerError({ state }: { state: VideoPlayerPageState }) {
  // The retry passes `true`, so it goes for the downloaded file instead of streaming again. The
  // second button needs a web address and is left out for a local file.
  return (
    <Box data-testid="player-error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 4, maxWidth: 420 }}>
      <ErrorOutlineIcon sx={{ fontSize: 44, color: '#F87171' }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{state.error}</Typography>
      {state.errorDetail !== '' ? (
        <Typography
          sx={{
            fontSize: 12,
            opacity: 0.75,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            wordBreak: 'break-all',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {state.errorDetail}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5, width: 200 }}>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state._start(true)} sx={outlined}>
          重新加载
        </Button>
        {state.externalUrl !== undefined ? (
          <Button variant="outlined" startIcon={<OpenInNewIcon />} onClick={() => void state.openElsewhere()} sx={outlined}>
            用其他应用打开
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Read when `PlayerError` renders, by which time the module has run, so it may stand below its
 * use. The hover colour is set as well because the outlined button has a hover border of its own.
 */
const outlined = { color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.5)', '&:hover': { borderColor: '#FFFFFF' } } as const;
