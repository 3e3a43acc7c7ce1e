/*
 * Draws the two-tab screen of a chat's pictures and files over a page state that does the reading
 * and holds the lists, the loading flag and the error. While a scan runs, or after one fails, a
 * notice takes the pager's place; otherwise two full-width panels sit side by side in a box that
 * scrolls sideways. The chosen tab and the scroll position have to agree: a tap drives the scroll,
 * a swipe drives the tab, and a ref tells the two apart. Pulling a panel down or pressing the
 * retry button runs the same load again, which unmounts the panels until it ends.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import { showDialog, useRoute } from '../../../core/navigator';
import { usePageState } from '../../../core/page_state';
import type { ChatMessage } from '../../../data/chat_message';
import { ChatService } from '../../../data/chat_service';
import { buildChatImage } from '../../../widgets/chat_image';
import { ZoomPan } from '../../../widgets/zoom_pan';
import { PageColumn } from '../../../widgets/page_column';
import { Centred, PullList } from '../../../widgets/pull_list';
import { PageBar } from '../../../widgets/title_bar';
import { useScheme } from '../rows/chat_colors';
import {
  _formatSize,
  _formatTime,
  _SharedMediaPageState,
  type SharedMediaDeps,
  type SharedMediaProps,
} from './shared_media_state';

export type SharedMediaPageProps = SharedMediaProps & { deps?: Partial<SharedMediaDeps> };

/**
 * The position in this list is the tab's value, the index in the counts and the panel's index, so
 * the three orders must change together.
 */
const TABS = ['图片', '文件'] as const;

/** The pictures and files of a conversation's latest 600 messages, on two tabs. */
export function SharedMediaPage({ deps, ...props }: SharedMediaPageProps) {
  // The spread comes last, so a chat given in deps takes the place of the shared service.
  const state = usePageState(
    () => new _SharedMediaPageState(props, { chat: ChatService.instance, ...deps }),
    props,
  );
  const [tab, setTab] = useState(0);
  // Null while the notice is shown, because the pager is mounted only with the lists.
  const pager = useRef<HTMLDivElement>(null);
  // The page a tap on a tab scrolls to; the pages passed on the way do not move the tabs.
  const scrollingTo = useRef<number | null>(null);
  const counts = [state._images.length, state._files.length];
  // Mirrors the tab for the layout effect. Were the tab a dependency of that effect, each tap
  // would set the scroll position at once and cut the smooth scroll short.
  const shownTab = useRef(tab);
  shownTab.current = tab;
  const listed = !state._loading && state._error === undefined;
  // The pages come back after each scan, still at the chosen tab.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the first panel does not flash by. With tab 1 chosen and
    // a pager 400 px wide, the new element starts at 400 instead of 0.
    const element = pager.current;
    if (listed && element !== null) element.scrollLeft = shownTab.current * element.clientWidth;
  }, [listed]);
  const chooseTab = (index: number) => {
    // The tab moves at once, ahead of the scroll. During a scan there is no pager, so only this
    // takes effect, and the layout effect applies the choice when the lists appear.
    setTab(index);
    const element = pager.current;
    if (element === null) return;
    // Set only when a pager exists to scroll: the mark is cleared by scroll events, and without a
    // pager none would come to clear it.
    scrollingTo.current = index;
    const left = index * element.clientWidth;
    // An element without scrollTo jumps to the page with no animation.
    if (typeof element.scrollTo === 'function') element.scrollTo({ left, behavior: 'smooth' });
    else element.scrollLeft = left;
  };
  const onSwipe = () => {
    const element = pager.current;
    // A pager without width would make the division below 0 / 0, and the resulting NaN would
    // become the tab.
    if (element === null || element.clientWidth === 0) return;
    // The page covering more than half the width counts as shown: at 400 px wide, an offset of 180
    // rounds to 0 and 220 to 1.
    const shown = Math.round(element.scrollLeft / element.clientWidth);
    // During a tapped scroll from page 0 to page 1, the first events still round to 0 and would
    // throw the tab back. They are ignored until the target is reached; the event that reaches it
    // clears the mark, and later swipes count again.
    if (scrollingTo.current !== null) {
      if (shown === scrollingTo.current) scrollingTo.current = null;
      return;
    }
    if (shown !== tab) setTab(shown);
  };
  return (
    <Box
      data-testid="shared-media-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title={`${props.title} · 共享媒体`} />
      <PageColumn fill>
        <Tabs value={tab} onChange={(_e, value: number) => chooseTab(value)} variant="fullWidth">
          {TABS.map((label, i) => (
            <Tab
              key={label}
              id={`shared-media-tab-${i}`}
              aria-controls={`shared-media-panel-${i}`}
              label={`${label} ${state._loading ? 0 : counts[i]}`}
            />
          ))}
        </Tabs>
        {!listed ? (
          <SharedMediaNotice state={state} />
        ) : (
          <Box
            ref={pager}
            data-testid="shared-media-pager"
            onScroll={onSwipe}
            sx={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              overflowX: 'auto',
              overflowY: 'hidden',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            <TabPage index={0} onRefresh={() => state._load()}>
              <ImageGrid images={state._images} />
            </TabPage>
            <TabPage index={1} onRefresh={() => state._load()}>
              <FileList files={state._files} />
            </TabPage>
          </Box>
        )}
      </PageColumn>
    </Box>
  );
}

/** The progress circle while a scan runs; a failed scan's text with "重试". */
function SharedMediaNotice({ state }: { state: _SharedMediaPageState }) {
  // Called ahead of the early return, since hooks must run in the same order on every render.
  const s = useScheme();
  if (state._loading) {
    return (
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  }
  // The page shows this notice only while loading or with an error set, so an error text is
  // present here.
  return (
    <Centred>
      <Typography sx={{ color: s.onSurfaceVariant }}>{`加载失败：${state._error ?? ''}`}</Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={() => void state._load()}
        sx={{ bgcolor: s.secondaryContainer, color: s.onSecondaryContainer }}
      >
        重试
      </Button>
    </Centred>
  );
}

/** One of the two pages side by side: its own scrolling, pulled down to scan again. */
function TabPage({
  index,
  onRefresh,
  children,
}: {
  /**
   * Builds the ids that tie this panel to its tab, so it must equal the tab's position.
   */
  index: number;
  /**
   * The load catches its own failures, so the promise given here also resolves after a failed
   * scan.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  // The fixed 100% basis makes each panel exactly as wide as the pager. The offsets computed as
  // index times clientWidth depend on that.
  return (
    <Box
      role="tabpanel"
      id={`shared-media-panel-${index}`}
      aria-labelledby={`shared-media-tab-${index}`}
      sx={{
        flex: '0 0 100%',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        scrollSnapAlign: 'start',
      }}
    >
      <PullList onRefresh={onRefresh} indicatorLabel="刷新中">
        {children}
      </PullList>
    </Box>
  );
}

/**
 * Stands inside the pull list like the real content, so an empty tab can still be pulled to scan
 * again.
 */
function EmptyLine({ text }: { text: string }) {
  const s = useScheme();
  return (
    <Typography sx={{ py: 6, px: 2, textAlign: 'center', color: s.onSurfaceVariant }}>{text}</Typography>
  );
}

/**
 * A tab change renders the whole page again, but the state replaces its arrays only after a
 * successful scan, so memo spares the grid that work.
 */
const ImageGrid = memo(function ImageGrid({ images }: { images: readonly ChatMessage[] }) {
  if (images.length === 0) return <EmptyLine text="暂无图片（扫描最近 600 条消息）" />;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px', p: '4px' }}>
      {images.map((message) => (
        <ImageCell key={message.id} message={message} />
      ))}
    </Box>
  );
});

/**
 * No size is passed for the picture; the square comes from the cell's own width and aspect ratio.
 */
const ImageCell = memo(function ImageCell({ message }: { message: ChatMessage }) {
  return (
    <ButtonBase
      aria-label="查看图片"
      data-testid="shared-image"
      onClick={() => void showDialog(<ImageDialog url={message.imageUrl} />)}
      sx={{
        aspectRatio: '1',
        borderRadius: '6px',
        overflow: 'hidden',
        display: 'block',
        width: '100%',
        // The picture fills its square, cut to it.
        '& img': { height: '100%' },
      }}
    >
      {buildChatImage(message.imageUrl, 'cover', undefined, undefined)}
    </ButtonBase>
  );
});

/** One picture fitted inside the screen on a dark veil, to pinch and drag; a tap beside it or back closes it. */
function ImageDialog({ url }: { url: string }) {
  // The dialog is permanently open while mounted. Closing means popping its route, which both the
  // dialog's close event and a tap beside the picture do.
  const route = useRoute();
  return (
    <Dialog
      open
      fullScreen
      onClose={() => route.pop()}
      sx={{ zIndex: route.layer }}
      slotProps={{
        paper: { 'aria-label': '图片', sx: { bgcolor: 'rgba(0,0,0,0.87)', backgroundImage: 'none' } },
      }}
    >
      <ZoomPan onTapOutside={() => route.pop()}>
        {buildChatImage(url, 'contain', undefined, undefined)}
      </ZoomPan>
    </Dialog>
  );
}

const FileList = memo(function FileList({ files }: { files: readonly ChatMessage[] }) {
  const s = useScheme();
  if (files.length === 0) return <EmptyLine text="暂无文件（扫描最近 600 条消息）" />;
  // The line is drawn before each row but the first, so three files get two lines. Its 56px inset
  // starts it under the file name: 16 padding, 24 icon and 16 gap at the default spacing.
  return files.map((message, i) => (
    <Box key={message.id}>
      {i > 0 ? <Box role="separator" sx={{ height: '1px', ml: '56px', bgcolor: s.divider }} /> : null}
      <FileRow message={message} />
    </Box>
  ));
});

const FileRow = memo(function FileRow({ message }: { message: ChatMessage }) {
  const s = useScheme();
  // The zero minimum width lets the text column shrink below its content, so a long file name ends
  // in an ellipsis instead of widening the row.
  return (
    <Box data-testid="shared-file" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
      <InsertDriveFileOutlinedIcon sx={{ color: s.primary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, color: s.onSurface }}>
          {message.fileName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>
          {`${_formatSize(message.fileSize)} · ${_formatTime(message.time)}`}
        </Typography>
      </Box>
    </Box>
  );
});
