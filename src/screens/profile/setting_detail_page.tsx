import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { rootNavigator, showSnackBar } from '../../core/navigator';
import type { ApiClient } from '../../data/api_client';
import { Card } from '../../widgets/card';
import { PageColumn } from '../../widgets/page_column';
import { PageBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import { BlacklistPage } from '../lazy_screens';

/**
 * PLACEHOLDER. The detail page of a settings group with its plain rows only: "隐私与权限" leads
 * to the blacklist, "数据与存储" to the storage page, and the switches of the other groups are
 * not here yet ("功能建设中").
 */
export function SettingDetailPage({ api, title }: { api: ApiClient; title: string }) {
  const s = useScheme();
  const rows: Array<[string, () => void]> =
    title === '隐私与权限'
      ? [['黑名单', () => void rootNavigator().push(<BlacklistPage api={api} />)]]
      : title === '数据与存储'
        ? [['存储用量', () => void rootNavigator().push(<PendingPage title="存储用量" />)]]
        : [['功能建设中', () => void showSnackBar('功能建设中：功能建设中')]];
  return (
    <Box
      data-testid="setting-detail-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PageColumn>
          <Card>
            {rows.map(([name, open]) => (
              <ListItemButton key={name} onClick={open} sx={{ px: 2, py: 1.5 }}>
                <Typography sx={{ flex: 1, fontSize: 15, color: s.onSurface }}>{name}</Typography>
                <ChevronRightIcon sx={{ color: s.onSurfaceVariant }} />
              </ListItemButton>
            ))}
          </Card>
        </PageColumn>
      </Box>
    </Box>
  );
}

/** PLACEHOLDER for a pushed page that is not built yet: its title, a back button and a note. */
export function PendingPage({ title }: { title: string }) {
  const s = useScheme();
  return (
    <Box
      data-testid="pending-page"
      data-placeholder="true"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title={title} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
          （占位页面，尚未实现）
        </Typography>
      </Box>
    </Box>
  );
}
