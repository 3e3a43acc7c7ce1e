/**
 * The full-screen page of a call: the peer, the call's state and its buttons, over the other
 * party's video or, for a voice call, a breathing avatar. Everything it shows is the call
 * manager's; its buttons call the manager.
 */
import { memo, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import HearingIcon from '@mui/icons-material/Hearing';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useBackGuard } from '../../../core/back_guard';
import { useRoute } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import type { CallTrack } from '../../../platform/call_media';
import { CallManager, CallStatus, type CallSession } from '../../../services/call_manager';
import { GradientAvatar } from '../../../widgets/gradient_avatar';
import { _buildStatusText, _CallPageState } from './call_page_state';

/**
 * The rgba entries are translucent white and take on the backdrop, gradient or picture behind
 * them. light and onLight belong together: the background and icon colour of an inverted button.
 */
const colors = {
  page: '#0B1220',
  text: '#FFFFFF',
  muted: 'rgba(255,255,255,0.72)',
  warning: '#FF6B6B',
  red: '#E5484D',
  green: '#30A46C',
  dark: 'rgba(255,255,255,0.16)',
  light: '#F5F7FA',
  onLight: '#1A2233',
};

/** The whole page, its content in a centred column. */
const centredColumn = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
} as const;

/** A track in a video element: cover fit, mirrored when asked (this device's front camera). */
const CallVideo = memo(function CallVideo({
  track,
  mirror,
  testId,
}: {
  track: CallTrack;
  /**
   * Only changes the style, so switching it does not attach the track again.
   */
  mirror: boolean;
  testId: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  // Runs after the video element is mounted and again only when the track changes; React then runs
  // the old cleanup first, so the previous track lets go of the element before the next one takes
  // it.
  useEffect(() => {
    // Kept in a constant because React may already have cleared the ref when the cleanup runs, and
    // detach needs the very element that was attached.
    const element = ref.current;
    if (!element) return;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);
  return (
    <video
      ref={ref}
      data-testid={testId}
      autoPlay
      playsInline
      // The call's sound plays apart from the picture.
      muted
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        transform: mirror ? 'scaleX(-1)' : undefined,
      }}
    />
  );
});

/**
 * A round icon button with its caption below. The label is both the visible text and the
 * accessible name, which the tests use to find the button, so rewording one changes the other.
 */
function ControlButton({
  icon,
  label,
  color,
  inverted = false,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  color?: string;
  inverted?: boolean;
  onClick: () => void;
}) {
  // An explicit color wins over inverted. A red hang-up button keeps a white icon, a toggle that
  // is off gets the light background with a dark icon, and any other button gets the translucent
  // one.
  const background = color ?? (inverted ? colors.light : colors.dark);
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, borderRadius: 3, p: 0.5, width: 84 }}
    >
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: '50%',
          bgcolor: background,
          color: inverted && !color ? colors.onLight : colors.text,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 28 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 12, color: colors.text, lineHeight: 1.2 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Chooses the buttons from the call's status and wires them straight to the manager. Nothing is
 * stored here: the mic, camera and speaker settings are read during render, so a toggle shows its
 * new look once the page renders again.
 */
function Controls({ state, session }: { state: _CallPageState; session: CallSession }) {
  const m = state.manager;
  const hangUp = <CallEndIcon />;
  // Stays undefined if a status matches none of the cases, which React renders as an empty bar.
  let buttons: ReactNode;
  switch (session.status) {
    // Refuse comes first, accept second. The accept icon shows whether a video or a voice call is
    // being answered.
    case CallStatus.ringing:
      buttons = (
        <>
          <ControlButton icon={hangUp} label="拒绝" color={colors.red} onClick={() => void m.reject()} />
          <ControlButton
            icon={session.video ? <VideocamIcon /> : <CallIcon />}
            label="接听"
            color={colors.green}
            onClick={() => void m.accept()}
          />
        </>
      );
      break;
    // Before the call is active there is a single way out, and the side decides which: the caller
    // withdraws the call with cancelCall, also while connecting, whereas the called party, having
    // accepted, hangs up.
    case CallStatus.calling:
    case CallStatus.connecting:
      buttons = session.isCaller ? (
        <ControlButton icon={hangUp} label="取消" color={colors.red} onClick={() => void m.cancelCall()} />
      ) : (
        <ControlButton icon={hangUp} label="挂断" color={colors.red} onClick={() => void m.hangup()} />
      );
      break;
    // Hang up stays in the middle, and the third button depends on the call: camera for video,
    // speaker for voice. The captions differ in kind: the camera's names what a tap will do, the
    // speaker's names the output in use now.
    case CallStatus.active:
      buttons = (
        <>
          <ControlButton
            icon={m.micOn ? <MicIcon /> : <MicOffIcon />}
            label={m.micOn ? '静音' : '已静音'}
            inverted={!m.micOn}
            onClick={() => void m.toggleMic()}
          />
          <ControlButton icon={hangUp} label="挂断" color={colors.red} onClick={() => void m.hangup()} />
          {session.video ? (
            <ControlButton
              icon={m.cameraOn ? <VideocamIcon /> : <VideocamOffIcon />}
              label={m.cameraOn ? '关闭摄像头' : '开启摄像头'}
              inverted={!m.cameraOn}
              onClick={() => void m.toggleCamera()}
            />
          ) : (
            <ControlButton
              icon={m.speakerOn ? <VolumeUpIcon /> : <HearingIcon />}
              label={m.speakerOn ? '扬声器' : '听筒'}
              inverted={!m.speakerOn}
              onClick={() => void m.toggleSpeaker()}
            />
          )}
        </>
      );
      break;
  }
  // With left and right at 0, the maximum width and automatic side margins centre the bar on wide
  // screens. The safe-area inset lifts it above a phone's home indicator and counts as 0px where
  // there is none.
  return (
    <Box
      data-testid="call-controls"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(48px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        justifyContent: 'space-evenly',
        px: 3,
        maxWidth: 480,
        mx: 'auto',
      }}
    >
      {buttons}
    </Box>
  );
}

/**
 * The body of a voice call. The inner box stops 140px short of the bottom, so the avatar sits 70px
 * above the true middle, clear of the buttons. The animation alternates one-second runs, making a
 * full swell to 1.08 and back last two seconds.
 */
function AudioBody({ session }: { session: CallSession }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(180deg, #14284B 0%, #0B1731 55%, #070E1F 100%)',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bottom: 140,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          data-testid="call-pulse"
          sx={{
            '@keyframes callPulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.08)' } },
            animation: 'callPulse 1s ease-in-out infinite alternate',
            borderRadius: '50%',
          }}
        >
          <GradientAvatar name={session.peerName} radius={56} url={session.peerAvatarUrl} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Remote picture and local preview are independent: either can be missing. Without a remote track
 * the peer's avatar fills in, with a text that depends on whether the call is already active.
 */
function VideoBody({ state, session }: { state: _CallPageState; session: CallSession }) {
  const m = state.manager;
  // Both tracks are read once per render, so the element that is shown uses the same track that
  // was tested for.
  const remote = m.remoteVideo;
  const local = m.localVideo;
  // The preview comes last and so lies over the remote picture. Its 160px offset adds the same
  // safe-area inset as the controls' 48px, which keeps the distance between them equal on every
  // device; changing one offset means checking the other.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: colors.page }}>
      {remote ? (
        <>
          <CallVideo track={remote} mirror={false} testId="remote-video" />
          {/* Shades at the top and the bottom keep the name, the clock and the buttons legible. */}
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              background:
                'linear-gradient(180deg, rgba(0,0,0,0.5) 0, rgba(0,0,0,0) 160px, rgba(0,0,0,0) calc(100% - 220px), rgba(0,0,0,0.55) 100%)',
            }}
          />
        </>
      ) : (
        <Box sx={{ ...centredColumn, background: 'linear-gradient(180deg, #1A2238 0%, #0B1220 100%)' }}>
          <GradientAvatar name={session.peerName} radius={48} url={session.peerAvatarUrl} />
          <Typography sx={{ color: colors.muted, fontSize: 14 }}>
            {session.status === CallStatus.active ? '对方摄像头已关闭' : '等待对方视频…'}
          </Typography>
        </Box>
      )}
      {local ? (
        <ButtonBase
          aria-label="切换摄像头"
          onClick={() => void m.switchCamera()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(160px + env(safe-area-inset-bottom, 0px))',
            width: 96,
            height: 140,
            borderRadius: '12px',
            overflow: 'hidden',
            bgcolor: '#000',
            boxShadow: '0 4px 16px rgba(0,0,0,0.4)',
          }}
        >
          <CallVideo track={local} mirror={m.frontCamera} testId="local-video" />
        </ButtonBase>
      ) : null}
    </Box>
  );
}

/**
 * The order matters: body, heading and controls are all positioned absolutely without a z-index,
 * so later ones are painted on top. Were the body moved to the end, it would cover the buttons and
 * take their taps.
 */
function CallView({ state, session }: { state: _CallPageState; session: CallSession }) {
  // Text and warning flag come from one call, so the wording and the colour change together. At
  // 290 s, for example, the line reads as ending soon with 00:10 left, in the warning colour.
  const status = _buildStatusText(session, state.manager.duration);
  return (
    <>
      {session.video ? <VideoBody state={state} session={session} /> : <AudioBody session={session} />}
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(28px + env(safe-area-inset-top, 0px))',
          left: 16,
          right: 16,
          textAlign: 'center',
          // Legible over any picture.
          textShadow: '0 1px 4px rgba(0,0,0,0.6)',
        }}
      >
        <Typography
          data-testid="call-peer-name"
          noWrap
          sx={{ fontSize: 22, fontWeight: 600, color: colors.text }}
        >
          {session.peerName}
        </Typography>
        <Typography
          data-testid="call-status"
          sx={{ mt: '6px', fontSize: 14, color: status.warning ? colors.warning : colors.muted }}
        >
          {status.text}
        </Typography>
      </Box>
      <Controls state={state} session={session} />
    </>
  );
}

/**
 * Shown between the end of the call and the closing of the page. Without a reason from the manager
 * it falls back to the plain "call ended" text.
 */
function EndedView({ reason }: { reason: string | undefined }) {
  return (
    <Box data-testid="call-ended" sx={{ ...centredColumn, color: colors.text }}>
      <CallEndIcon sx={{ fontSize: 56, color: colors.red }} />
      <Typography sx={{ fontSize: 16, color: colors.text }}>{reason ?? '通话已结束'}</Typography>
    </Box>
  );
}

/**
 * Shows one call, from ringing to its ended notice. The default manager is the shared instance;
 * passing another, as the tests do, keeps a page separate from it.
 */
export function CallPage({
  callId,
  manager = CallManager.instance,
}: {
  /**
   * Ties the page to a single call, since a second call can open its own page while this one is
   * still waiting to close.
   */
  callId: string;
  manager?: CallManager;
}) {
  const route = useRoute();
  // The state gets closing as a callback, so it can end the page after the notice without knowing
  // about routes.
  const state = usePageState(() => new _CallPageState({ callId, manager, close: () => route.pop() }));
  // This one value drives the rest of the render: while it is set the call view shows and back is
  // guarded; without it the ended view takes over.
  const session = state.session;
  // Called on each render, as hooks must be, with undefined once the call is over. During a call,
  // back goes to the state's handler, which ends the call first: a ringing one is refused, an
  // active one hung up.
  useBackGuard(session ? () => state._handleBack() : undefined);
  // data-status carries the session's status; 'ended' is this page's own word for having no
  // session.
  return (
    <Box
      data-testid="call-page"
      data-status={session?.status ?? 'ended'}
      sx={{ position: 'absolute', inset: 0, bgcolor: colors.page, overflow: 'hidden', userSelect: 'none' }}
    >
      {session ? <CallView state={state} session={session} /> : <EndedView reason={manager.endReason} />}
    </Box>
  );
}
