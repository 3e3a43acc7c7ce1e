/*
 * Shows how much storage the app takes, split into chat data, cache and other files, and offers to
 * clear the cache. `StoragePage` creates the page state, which measures on mount, and picks a
 * spinner, a notice or the figures from what the state holds. The clear button hands over to the
 * state, which asks for confirmation, clears, reports the result and measures again. Storage
 * access, the confirmation and the message bar reach the state through `StorageDeps`, so they can
 * be replaced.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CleaningServicesOutlinedIcon from '@mui/icons-material/CleaningServicesOutlined';
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import CachedIcon from '@mui/icons-material/Cached';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import { showConfirmDialog, showSnackBar } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import {
  createClearAppCache,
  createCollectStorageStats,
  formatBytes,
  type StorageStats,
} from '../../utils/storage_usage';
import { Card } from '../../widgets/card';
import { ScrollColumn } from '../../widgets/page_column';
import { Centred } from '../../widgets/pull_list';
import { PageBar } from '../../widgets/title_bar';
import { TonalButton } from '../../widgets/tonal_button';
import { useScheme } from '../chat/rows/chat_colors';
import { _StoragePageState, type StorageDeps } from './storage_state';

/**
 * What the state uses when the page is given no `deps`.
 */
export const appStorageDeps: StorageDeps = {
  // The function is created inside the arrow, at each measurement, so importing this module does
  // no storage work.
  collect: () => createCollectStorageStats(),
  clear: () => createClearAppCache(),
  confirmClear: () =>
    showConfirmDialog({
      title: '清理缓存',
      message: '将清理应用的临时缓存文件，不会删除聊天记录。',
      confirmText: '清理',
    }),
  // `void` drops the result, since the state does not wait for the bar.
  toast: (text) => void showSnackBar(text),
  formatBytes,
};

/** "存储用量". */
export function StoragePage({ deps }: { deps?: StorageDeps }) {
  // The state object holds `loading`, `stats` and `clearing`; the components here keep no state of
  // their own.
  const state = usePageState(() => new _StoragePageState(deps ?? appStorageDeps));
  const s = useScheme();
  // Null means two things: not measured yet, or a measurement that gave nothing. `loading` is
  // therefore tested first, otherwise the "not supported" notice would show during the first
  // measurement. After a clearing `stats` still holds the old figures while `loading` is true
  // again, so the spinner replaces them until the new ones are in.
  const stats = state.stats;
  return (
    <Box data-testid="storage-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageBar title="存储用量" />
      {state.loading ? (
        <Centred>
          <CircularProgress aria-label="统计中" />
        </Centred>
      ) : stats === null ? (
        <Centred>
          <Typography sx={{ color: s.onSurfaceVariant }}>当前平台暂不支持存储用量统计</Typography>
        </Centred>
      ) : (
        <StorageBody state={state} stats={stats} />
      )}
    </Box>
  );
}

/**
 * One entry per row, in display order: icon, title, subtitle and the field of the statistics it
 * shows. The field also serves as the React key, so it must not appear twice.
 */
const usageParts: ReadonlyArray<[typeof ChatOutlinedIcon, string, string, keyof StorageStats]> = [
  [ChatOutlinedIcon, '聊天数据', '聊天记录数据库与日志', 'imDataBytes'],
  [CachedIcon, '缓存', '临时文件，可安全清理', 'cacheBytes'],
  [FolderOutlinedIcon, '其他', '头像缓存等应用文件', 'otherBytes'],
];

/**
 * Drawn only with a measurement at hand. The button is disabled by `clearing`, which the state
 * sets after the user has confirmed, so it stays enabled while the confirmation is open.
 */
function StorageBody({ state, stats }: { state: _StoragePageState; stats: StorageStats }) {
  const s = useScheme();
  return (
    <ScrollColumn>
      <Card>
        <Box sx={{ px: 2, py: 2 }}>
          <Typography sx={{ fontSize: 13, color: s.onSurfaceVariant }}>总占用</Typography>
          <Typography
            data-testid="storage-total"
            sx={{ fontSize: 30, fontWeight: 700, color: s.onSurface, my: 0.5 }}
          >
            {formatBytes(stats.totalBytes)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>含聊天数据、缓存与其他文件</Typography>
        </Box>
      </Card>
      <Card>
        {usageParts.map(([Icon, title, subtitle, key], i) => (
          <Box key={key}>
            {i > 0 ? <Divider sx={{ borderColor: s.divider, ml: 7 }} /> : null}
            <UsageRow icon={<Icon />} title={title} subtitle={subtitle} bytes={stats[key]} />
          </Box>
        ))}
      </Card>
      <Box sx={{ px: 1.5, pt: 3, pb: 3 }}>
        <TonalButton
          fullWidth
          size="large"
          disabled={state.clearing}
          startIcon={
            state.clearing ? <CircularProgress size={18} color="inherit" /> : <CleaningServicesOutlinedIcon />
          }
          onClick={() => void state._clearCache()}
        >
          {state.clearing ? '清理中…' : '清理缓存'}
        </TonalButton>
      </Box>
    </ScrollColumn>
  );
}

/**
 * The text column grows and has `minWidth: 0`, so a long subtitle wraps instead of pushing the
 * size out of the row.
 */
function UsageRow({
  icon,
  title,
  subtitle,
  bytes,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * The raw byte count; it is turned into text in the row itself.
   */
  bytes: number;
}) {
  const s = useScheme();
  return (
    <Box data-testid="storage-row" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ color: s.primary, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, color: s.onSurface }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>{subtitle}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: s.onSurface }}>{formatBytes(bytes)}</Typography>
    </Box>
  );
}
