/*
 * Shows the user's QR code on a card and saves a picture of that card to the album. The state
 * loads the code's text, and the page draws a message, a spinner or the code from it. The card
 * element is handed to the state through a ref, and saving passes it to the renderer, which finds
 * the parts to paint by their `data-snapshot` marks. Text added to the card without a mark shows
 * on screen but not in the saved picture.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import { showSnackBar } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import { savePngImage } from '../../utils/save_image';
import { QrCode } from '../../widgets/qr_code';
import { PageBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import { renderQrCardPng, snapshotPart } from './qr_card_image';
import { _QRCodePageState, type QrCodeDeps, type QrCodeProps } from './qr_code_state';

export interface QRCodePageProps extends QrCodeProps {
  /**
   * Replaces single dependencies over the page's defaults, so capturing, saving or the message bar
   * can be swapped separately.
   */
  deps?: Partial<QrCodeDeps>;
}

/** "我的二维码". */
export function QRCodePage({ api, user, deps }: QRCodePageProps) {
  const state = usePageState<_QRCodePageState, QrCodeProps>(
    () =>
      new _QRCodePageState(
        { api, user },
        {
          // Three device pixels per layout pixel: at its full width of 320 the card becomes a
          // picture 960 pixels wide.
          capture: (card, qrText) => renderQrCardPng(card, qrText, 3),
          savePng: (bytes) => savePngImage(bytes),
          toast: (text) => void showSnackBar(text),
          ...deps,
        },
      ),
    { api, user },
  );
  const s = useScheme();
  return (
    <Box data-testid="qr-code-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageBar title="我的二维码" />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          // Centred when it fits, scrolled from the top when it does not.
          justifyContent: 'safe center',
          gap: 3,
          px: 3,
          py: 4,
        }}
      >
        <Box
          ref={(element: HTMLDivElement | null) => {
            // React calls this with the element after mounting and with null on unmounting. Being
            // a new function on each render, it is also called with null and then the element
            // again on updates. A plain assignment is needed: setting state here would cause
            // another render each time. While it is null, a save ends as not ready.
            state.card = element;
          }}
          data-testid="qr-card"
          sx={{
            width: '100%',
            maxWidth: 320,
            boxSizing: 'border-box',
            borderRadius: 4,
            bgcolor: s.card,
            boxShadow: '0 4px 18px rgba(0,0,0,0.08)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            px: 3,
            pt: 3.5,
            pb: 3,
          }}
        >
          <Typography
            data-snapshot={snapshotPart.text}
            variant="h6"
            noWrap
            sx={{ maxWidth: '100%', fontWeight: 700, color: s.onSurface }}
          >
            {user.nickname}
          </Typography>
          <CodeArea state={state} />
          <Typography data-snapshot={snapshotPart.text} sx={{ fontSize: 13, color: s.onSurfaceVariant }}>
            扫描二维码，加我鹭笺
          </Typography>
        </Box>
        <Button
          variant="contained"
          disableElevation
          size="large"
          disabled={!state.canSave}
          startIcon={
            state.saving ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SaveAltIcon />
          }
          onClick={() => void state._saveToAlbum()}
          sx={{ minWidth: 200, borderRadius: 999 }}
        >
          保存到相册
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Reads one state object that changes in place, so it must not be wrapped in `memo`: the prop
 * would look unchanged when the code arrives. The error is checked first, then the missing text,
 * so a failed load does not leave the spinner turning.
 */
function CodeArea({ state }: { state: _QRCodePageState }) {
  const s = useScheme();
  if (state.error !== undefined) {
    return (
      <Box
        sx={{ width: 206, minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography
          sx={{ color: s.error, textAlign: 'center', fontSize: 14 }}
        >{`加载失败：${state.error}`}</Typography>
      </Box>
    );
  }
  // No error and no text yet means that the load is still running.
  if (state.qrText === undefined) {
    return (
      <Box sx={{ width: 180, height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  // The renderer measures this box: it fills the outer shape in the border's colour, then a white
  // one inset by the border, here 1 pixel with the corner radius going from 16 to 15. It paints
  // that white itself, so another background here would not reach the picture. The mark must stay
  // on the element that has the border and contains the svg.
  return (
    <Box
      data-snapshot={snapshotPart.qr}
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        border: `1px solid ${s.outline}`,
        p: '12px',
        lineHeight: 0,
      }}
    >
      <QrCode text={state.qrText} />
    </Box>
  );
}
