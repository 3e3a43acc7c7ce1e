import { memo, useState } from 'react';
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

/** The pictures and files of a conversation's latest 600 messages, on two tabs. */
export function SharedMediaPage({ deps, ...props }: SharedMediaPageProps) {
  const state = usePageState(
    () => new _SharedMediaPageState(props, { chat: ChatService.instance, ...deps }),
    props,
  );
  const [tab, setTab] = useState(0);
  return (
    <Box
      data-testid="shared-media-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title={`${props.title} · 共享媒体`} />
      <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth">
        <Tab label={`图片 ${state._loading ? 0 : state._images.length}`} />
        <Tab label={`文件 ${state._loading ? 0 : state._files.length}`} />
      </Tabs>
      <SharedMediaBody state={state} tab={tab} />
    </Box>
  );
}

function SharedMediaBody({ state, tab }: { state: _SharedMediaPageState; tab: number }) {
  const s = useScheme();
  if (state._loading) {
    return (
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  }
  if (state._error !== undefined) {
    return (
      <Centred>
        <Typography sx={{ color: s.onSurfaceVariant }}>{`加载失败：${state._error}`}</Typography>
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
  const empty = (text: string) => (
    <Typography sx={{ py: 6, px: 2, textAlign: 'center', color: s.onSurfaceVariant }}>{text}</Typography>
  );
  return (
    <PullList onRefresh={() => state._load()} indicatorLabel="刷新中">
      {tab === 0 ? (
        state._images.length === 0 ? (
          empty('暂无图片（扫描最近 600 条消息）')
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px', p: '4px' }}>
            {state._images.map((message) => (
              <ImageCell key={message.id} message={message} />
            ))}
          </Box>
        )
      ) : state._files.length === 0 ? (
        empty('暂无文件（扫描最近 600 条消息）')
      ) : (
        state._files.map((message) => <FileRow key={message.id} message={message} />)
      )}
    </PullList>
  );
}

const ImageCell = memo(function ImageCell({ message }: { message: ChatMessage }) {
  return (
    <ButtonBase
      aria-label="查看图片"
      onClick={() => void showDialog(<ImageDialog url={message.imageUrl} />)}
      sx={{ aspectRatio: '1', borderRadius: '6px', overflow: 'hidden', display: 'block', width: '100%' }}
    >
      {buildChatImage(message.imageUrl, 'cover', undefined, undefined)}
    </ButtonBase>
  );
});

/** One picture fitted inside the screen on a dark veil; a tap or back closes it. */
function ImageDialog({ url }: { url: string }) {
  const route = useRoute();
  return (
    <Dialog
      open
      fullScreen
      onClose={() => route.pop()}
      onClick={() => route.pop()}
      sx={{ zIndex: route.layer }}
      slotProps={{
        paper: {
          sx: {
            bgcolor: 'rgba(0,0,0,0.87)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          },
        },
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {buildChatImage(url, 'contain', undefined, undefined)}
      </Box>
    </Dialog>
  );
}

const FileRow = memo(function FileRow({ message }: { message: ChatMessage }) {
  const s = useScheme();
  return (
    <Box
      data-testid="shared-file"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.25,
        borderBottom: `1px solid ${s.divider}`,
      }}
    >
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
