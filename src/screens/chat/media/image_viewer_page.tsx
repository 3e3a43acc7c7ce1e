/**
 * One chat image full screen on black: pinch (or wheel) to zoom up to five times and drag to pan;
 * a close button and a button that saves it to the gallery.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import { showSnackBar, useRoute } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import { systemUi } from '../../../platform/system_ui';
import { LogBus } from '../../../services/log_bus';
import { saveImageFromUrl } from '../../../utils/save_image';
import { buildChatImage } from '../../../widgets/chat_image';
import { ZoomPan } from '../../../widgets/zoom_pan';
import { ImageViewerState, type ImageViewerDeps, type ImageViewerProps } from './image_viewer_state';

/**
 * The viewer's dependencies can be replaced one by one; those left out keep the defaults the page
 * builds.
 */
export type ImageViewerPageProps = ImageViewerProps & { deps?: Partial<ImageViewerDeps> };

/**
 * Lays the close and save buttons over the zoomable picture. Logging, hiding the system bars and
 * saving belong to ImageViewerState; closing just pops the route, without a result.
 */
export function ImageViewerPage({ deps, ...props }: ImageViewerPageProps) {
  const route = useRoute();
  // deps is spread last in the object, so an entry passed in wins over the default before it.
  const state = usePageState(
    () =>
      new ImageViewerState(props, {
        // The boolean it resolves to decides which of the two toasts the state shows.
        save: (url, name) => saveImageFromUrl(url, name),
        toast: (text) => showSnackBar(text),
        log: (tag, text) => LogBus.log(tag, text),
        systemUi,
        ...deps,
      }),
    props,
  );
  // White on translucent black keeps the buttons readable over light pictures too.
  const button = { color: '#FFFFFF', bgcolor: 'rgba(0,0,0,0.35)', '&:hover': { bgcolor: 'rgba(0,0,0,0.5)' } } as const;
  // The button bar spans the full width but lets pointer events through, and only its children
  // take them again, so a drag that starts between the two buttons still reaches the picture.
  return (
    <Box data-testid="image-viewer" sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      <ZoomArea url={props.url} local={props.local ?? false} />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          px: 1,
          display: 'flex',
          justifyContent: 'space-between',
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        <Tooltip title="关闭">
          <IconButton aria-label="关闭" onClick={() => route.pop()} sx={button}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="保存图片">
          <IconButton aria-label="保存图片" onClick={() => void state._save()} sx={button}>
            <DownloadIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** The image, fitted whole into the page, to pinch (or wheel) up to five times and drag. */
function ZoomArea({ url, local }: { url: string; local: boolean }) {
  // The selector tints the broken-image element half-transparent white, so that it stands out on
  // the black page.
  return (
    <Box sx={{ position: 'absolute', inset: 0, '& [data-testid="broken-image"]': { color: 'rgba(255,255,255,0.5)' } }}>
      <ZoomPan>{buildChatImage(url, 'contain', undefined, undefined, { local })}</ZoomPan>
    </Box>
  );
}
