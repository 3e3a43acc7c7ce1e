/*
 * Draws a screen for finding out why messages go unannounced, driven by one
 * `_DiagnosticPageState`. Its periodic rebuild makes the page render again, and each render reads
 * the status values straight from the services through `statusLines`, so the page holds no copy of
 * them. The log takes another path: the state keeps its list object while the lines are unchanged,
 * which lets the memoized `LogLines` skip the render. Taps go back to the state object, which
 * calls the services and reports through `toast`.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { showSnackBar } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import { ChatService } from '../../data/chat_service';
import { systemSettingsPort } from '../../platform/system_settings';
import { ForegroundServiceController } from '../../services/foreground_service_controller';
import { LogBus } from '../../services/log_bus';
import { NotificationService } from '../../services/notification_service';
import { VideoCompat } from '../../services/video_compat';
import { createCopyTextToClipboard } from '../../utils/clipboard';
import { Card } from '../../widgets/card';
import { ScrollColumn } from '../../widgets/page_column';
import { PageBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import { _DiagnosticPageState, type DiagnosticDeps, type StatusLine } from './diagnostic_state';

/**
 * Binds the screen to the app's shared services. It is a function, so the `instance` getters are
 * read when a page state is built and not when this module loads.
 */
export function appDiagnosticDeps(): DiagnosticDeps {
  return {
    chat: ChatService.instance,
    notifications: NotificationService.instance,
    foreground: ForegroundServiceController.instance,
    log: LogBus,
    systemSettings: systemSettingsPort,
    video: VideoCompat,
    // The copy helper is called anew for each copy, and its promise is handed back because
    // `_copyAll` waits for the boolean to choose its message.
    copyText: (text) => createCopyTextToClipboard(text),
    // `void` drops whatever `showSnackBar` returns, as `toast` is declared to return nothing and
    // the state never waits for a bar.
    toast: (text) => void showSnackBar(text),
  };
}

/**
 * The quote marks are part of the string. Both guide lines insert it, so they name the same log
 * phrase.
 */
const quoted = '"后台收到消息"';
/**
 * The entries are joined by line breaks, which show up as separate lines because the text is drawn
 * with `whiteSpace: 'pre-line'`; with the default setting they would collapse into spaces.
 */
const guide = [
  '排障指引：退后台收不到通知时看日志——',
  `1. 有${quoted}但无通知 → 通知权限/渠道问题（看上方权限状态）`,
  `2. 没有${quoted} → 后台断连（Android 看前台服务状态，去设置加电池白名单；iOS 确认保活开关）`,
].join('\n');

/** "运行诊断". */
export function DiagnosticPage({ deps }: { deps?: DiagnosticDeps }) {
  // A `deps` argument replaces the whole default set with no merging, so a caller that passes one
  // has to supply every service.
  const state = usePageState(() => new _DiagnosticPageState(deps ?? appDiagnosticDeps()));
  const s = useScheme();
  // Status rows are keyed by label, so the labels in `statusLines` must stay distinct. The video
  // card appears only while `videoFlagged` is true, and the state watches that flag, so clearing
  // it takes the card away without waiting for the next tick.
  return (
    <Box
      data-testid="diagnostic-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title="运行诊断" />
      <ScrollColumn>
        <Card testId="diagnostic-status">
          <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
            <Typography sx={{ fontWeight: 700, color: s.onSurface }}>链路状态</Typography>
            <Divider sx={{ borderColor: s.divider, my: 1 }} />
            {state.statusLines.map((line) => (
              <StatusRow key={line.label} line={line} />
            ))}
          </Box>
        </Card>
        <Box sx={{ display: 'flex', gap: 1.5, px: 1.5, pt: 1.5 }}>
          <Button
            variant="contained"
            disableElevation
            startIcon={<NotificationsActiveIcon />}
            sx={{ flex: 1 }}
            onClick={() => void state._sendTestNotification()}
          >
            发送测试通知
          </Button>
          <Button
            variant="outlined"
            startIcon={<SettingsOutlinedIcon />}
            sx={{ flex: 1 }}
            onClick={() => void state._openSystemSettings()}
          >
            去系统设置
          </Button>
        </Box>
        {state.videoFlagged ? (
          <Card testId="video-flag">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 1 }}>
              <ErrorIcon sx={{ fontSize: 18, color: 'warning.main' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, color: s.onSurface }}>视频播放</Typography>
                <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>
                  内嵌播放器在本机多次失败，视频已改用原生播放器
                </Typography>
              </Box>
              <Button size="small" onClick={() => void state._clearVideoFlag()}>
                恢复内嵌播放
              </Button>
            </Box>
          </Card>
        ) : null}
        <Card>
          <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, pt: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700, color: s.onSurface }}>
              诊断日志（最近 300 条）
            </Typography>
            <Tooltip title="复制全部">
              <IconButton size="small" aria-label="复制全部" onClick={() => void state._copyAll()}>
                <ContentCopyIcon fontSize="small" />
              </IconButton>
            </Tooltip>
            <Tooltip title="清空">
              <IconButton size="small" aria-label="清空" onClick={() => state._clear()}>
                <DeleteOutlinedIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
          <Divider sx={{ borderColor: s.divider, mt: 1 }} />
          <LogLines lines={state.logs} />
        </Card>
        <Typography
          sx={{ px: 2.5, pt: 1.5, pb: 3, fontSize: 12, color: s.onSurfaceVariant, whiteSpace: 'pre-line' }}
        >
          {guide}
        </Typography>
      </ScrollColumn>
    </Box>
  );
}

/**
 * Draws one status line, with `ok` choosing both the icon and the value's colour. Logged out, for
 * example, gives `data-ok` false, the error icon and "未登录" in the warning colour. The lifecycle
 * line passes `ok: true` in either state, so being in the background never shows as a problem.
 */
function StatusRow({ line }: { line: StatusLine }) {
  const s = useScheme();
  // Left undefined for a good line so that `tone ?? s.onSurface` below falls back to the scheme's
  // text colour.
  const tone = line.ok ? undefined : 'warning.main';
  return (
    <Box
      data-testid="status-line"
      data-ok={line.ok}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
    >
      {line.ok ? (
        <CheckCircleIcon sx={{ fontSize: 18, color: 'success.main' }} />
      ) : (
        <ErrorIcon sx={{ fontSize: 18, color: 'warning.main' }} />
      )}
      <Typography sx={{ flex: 1, fontSize: 14, color: s.onSurface }}>{line.label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: tone ?? s.onSurface }}>{line.value}</Typography>
    </Box>
  );
}

/** The log, newest line first; rendered again only when its lines changed. */
const LogLines = memo(function LogLines({ lines }: { lines: readonly string[] }) {
  // The hook has to stay above the early return: the log can go from empty to filled between
  // renders, and React needs the same hooks in the same order each time.
  const s = useScheme();
  if (lines.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', py: 3, fontSize: 13, color: s.onSurfaceVariant }}>
        暂无日志——退后台收一条消息后回来看
      </Typography>
    );
  }
  // `reverse` works in place, and `lines` is the very list the state holds and `_copyAll` joins
  // oldest first, so a copy is reversed instead.
  const newestFirst = [...lines].reverse();
  // The key is a line's position counted from the oldest. With three lines the newest gets key 3
  // and the oldest key 1; a fourth line appended gets key 4 while the others keep theirs, so React
  // inserts one row instead of rewriting them all. Keys taken from `i` would shift with every new
  // line.
  return (
    <Box data-testid="diagnostic-log" sx={{ px: 2, py: 1, userSelect: 'text' }}>
      {newestFirst.map((line, i) => (
        <Typography
          key={lines.length - i}
          component="div"
          sx={{ fontFamily: 'monospace', fontSize: 12, color: s.onSurface, py: 0.25, wordBreak: 'break-all' }}
        >
          {line}
        </Typography>
      ))}
    </Box>
  );
});
