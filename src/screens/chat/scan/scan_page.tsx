import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import KeyboardOutlinedIcon from '@mui/icons-material/KeyboardOutlined';
import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { showSnackBar, useRoute } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import { useValue } from '../../../core/value_notifier';
import { appLifecycle } from '../../../platform/app_lifecycle';
import { hapticsPort } from '../../../platform/haptics';
import { imagePickerPort } from '../../../platform/image_picker';
import { WebQrCameraScanner, type QrCameraScanner, type QrScannerError, type ScanRect } from '../../../platform/qr_scanner';
import { showTextPrompt } from '../../../widgets/text_prompt_dialog';
import { BackButton, TitleBar } from '../../../widgets/title_bar';
import { cornerSegments, sameRect, scanWindow } from './scan_geometry';
import { _ScanPageState, type ScanPageDeps } from './scan_page_state';

const BLACK = '#000';
const WHITE = '#fff';

/** "手动输入二维码内容": the typed text trimmed (possibly empty), or none. */
export function showQrManualInputDialog(): Promise<string | undefined> {
  return showTextPrompt({
    title: '手动输入二维码内容',
    initial: '',
    hint: '如 user_qr_10001 或完整链接',
    confirmText: '确定',
    autoFocus: true,
  });
}

function appScanDeps(close: (text: string) => void): ScanPageDeps {
  return {
    createScanner: () => new WebQrCameraScanner(),
    // The whole picture as it was taken: a recompressed one may lose a small code's detail.
    pickPicture: async () => {
      const picked = await imagePickerPort.pickImage({ quality: 100 });
      return picked === null ? null : new Blob([picked.bytes as BlobPart]);
    },
    manualInput: showQrManualInputDialog,
    haptics: hapticsPort,
    lifecycle: appLifecycle(),
    toast: (text) => showSnackBar(text),
    close,
  };
}

export interface ScanPageProps {
  deps?: Partial<ScanPageDeps>;
}

/**
 * "扫一扫": the camera full screen under a viewfinder, with the gallery and manual input below.
 * Closes with the text it read, or with nothing when left by back.
 */
export function ScanPage({ deps }: ScanPageProps) {
  const route = useRoute();
  const state = usePageState(() => {
    const close = (text: string) => {
      const routes = route.navigator.routes.value;
      const at = routes.findIndex((r) => r.id === route.id);
      if (at < 0) return;
      // A code may come while the manual-input dialog is open above the page: it goes too.
      for (const above of routes.slice(at + 1).reverse()) route.navigator.popRoute(above.id);
      route.pop(text);
    };
    return new _ScanPageState({ ...appScanDeps(close), ...deps });
  });
  return (
    <Box
      data-testid="scan-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: BLACK, color: WHITE }}
    >
      <TitleBar
        divider={false}
        colors={{ background: BLACK, foreground: WHITE }}
        leading={<BackButton />}
        title={
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            扫一扫
          </Typography>
        }
        actions={<TorchButton state={state} />}
      />
      <ScanBody state={state} />
    </Box>
  );
}

function TorchButton({ state }: { state: _ScanPageState }) {
  const { torch } = useValue(state.controller.status);
  return (
    <Tooltip title="手电筒">
      <IconButton aria-label="手电筒" onClick={() => void state._onToggleTorch()} sx={{ color: 'inherit' }}>
        {torch === 'on' ? <FlashOnIcon /> : <FlashOffIcon />}
      </IconButton>
    </Tooltip>
  );
}

/** The element's size, followed as it changes (a rotation, a resized window). */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function ScanBody({ state }: { state: _ScanPageState }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(ref);
  const rect = useMemo(() => (width > 0 && height > 0 ? scanWindow(width, height) : null), [width, height]);
  useEffect(() => state.controller.setScanWindow(rect), [state, rect]);
  return (
    <Box ref={ref} data-testid="scan-camera-area" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <QrCameraView controller={state.controller} />
      {rect ? (
        <>
          <ScanOverlayPainter rect={rect} />
          <Typography
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: rect.top + rect.height + 24,
              textAlign: 'center',
              fontSize: 14,
              color: 'rgba(255,255,255,0.85)',
              px: 2,
            }}
          >
            将二维码放入框内，即可自动扫描
          </Typography>
        </>
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 32,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
          gap: '56px',
        }}
      >
        <ScanActionButton
          icon={<PhotoLibraryOutlinedIcon />}
          label="相册"
          busy={state.galleryBusy}
          onTap={() => void state._pickFromGallery()}
        />
        <ScanActionButton icon={<KeyboardOutlinedIcon />} label="手动输入" onTap={() => void state._manualInput()} />
      </Box>
    </Box>
  );
}

/**
 * The camera's picture filling its area (cropped to cover it). It starts the camera when it is
 * first shown; a camera that cannot be opened shows why in its place.
 */
export function QrCameraView({ controller }: { controller: QrCameraScanner }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const { error } = useValue(controller.status);
  useEffect(() => {
    controller.attach(videoRef.current);
    controller.start().catch(() => {
      // The status carries a camera that cannot be opened; a misuse has nothing to show.
    });
    return () => controller.attach(null);
  }, [controller]);
  return (
    <>
      <Box
        component="video"
        ref={videoRef}
        data-testid="scan-camera"
        muted
        playsInline
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: error ? 'hidden' : 'visible',
        }}
      />
      {error ? <CameraErrorView error={error} /> : null}
    </>
  );
}

/** `_buildError`: a no-camera symbol, "相机不可用：" with the scanner's description, and its detail. */
function CameraErrorView({ error }: { error: QrScannerError }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 4,
        textAlign: 'center',
      }}
    >
      <NoPhotographyOutlinedIcon sx={{ fontSize: 48, color: WHITE }} />
      <Typography sx={{ color: WHITE, fontSize: 15 }}>{`相机不可用：${error.message}`}</Typography>
      {error.detail ? (
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>{error.detail}</Typography>
      ) : null}
    </Box>
  );
}

const RADIUS = 12;

/** The window as a rounded rectangle, drawn clockwise from the end of its top-left rounding. */
function roundedRectPath({ left: l, top: t, width, height }: ScanRect): string {
  const r = l + width;
  const b = t + height;
  const k = RADIUS;
  return (
    `M${l + k} ${t}H${r - k}A${k} ${k} 0 0 1 ${r} ${t + k}V${b - k}A${k} ${k} 0 0 1 ${r - k} ${b}` +
    `H${l + k}A${k} ${k} 0 0 1 ${l} ${b - k}V${t + k}A${k} ${k} 0 0 1 ${l + k} ${t}Z`
  );
}

/**
 * The viewfinder over the camera: everything dimmed but the scan window `rect`, whose corners
 * carry white marks. Drawn again only when the window changes.
 */
export const ScanOverlayPainter = memo(
  function ScanOverlayPainter({ rect }: { rect: ScanRect }) {
    // The area is cut to its box by the page; the outer shape only has to cover it.
    const outer = 'M-10000 -10000H10000V10000H-10000Z';
    return (
      <Box
        component="svg"
        data-testid="scan-overlay"
        aria-hidden
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
      >
        <path d={`${outer}${roundedRectPath(rect)}`} fill="rgba(0,0,0,0.54)" fillRule="evenodd" />
        <g stroke={WHITE} strokeWidth={3} strokeLinecap="round">
          {cornerSegments(rect).map(([x1, y1, x2, y2], i) => (
            <line key={i} x1={x1} y1={y1} x2={x2} y2={y2} />
          ))}
        </g>
      </Box>
    );
  },
  (old, next) => sameRect(old.rect, next.rect),
);

export interface ScanActionButtonProps {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /** Shows a progress ring and takes no taps. */
  busy?: boolean;
}

/** A translucent white circle with a white icon, and its label under it. */
export function ScanActionButton({ icon, label, onTap, busy = false }: ScanActionButtonProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase
        aria-label={label}
        aria-busy={busy}
        centerRipple
        disabled={busy}
        onClick={onTap}
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          bgcolor: 'rgba(255,255,255,0.24)',
          color: WHITE,
          '&.Mui-disabled': { color: WHITE },
        }}
      >
        {busy ? (
          // A 24-pixel ring (16 in from the edge) with a 2.4-pixel stroke, in the ring's 44-unit box.
          <CircularProgress size={24} thickness={4.4} sx={{ color: WHITE }} aria-label={`${label}识别中`} />
        ) : (
          icon
        )}
      </ButtonBase>
      <Typography sx={{ mt: '6px', fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{label}</Typography>
    </Box>
  );
}
