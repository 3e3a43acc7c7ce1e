/*
 * Draws the detail screen of one settings group, picked by its title, with rows that read
 * everything they show from a page state object. SettingDetailPage creates that state together
 * with its dependencies, and SettingRows picks the card from the title and from whether the
 * settings record is there. Rows keep no setting of their own: a tap calls the state or one of its
 * deps, and a changed value comes back through the state's fields at the next render. Services,
 * pushed pages and dialogs are reached through SettingDetailDeps, so a caller can pass its own
 * set.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { rootNavigator, showActionSheet, showDialog, showSnackBar, useRoute } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import type { ApiClient } from '../../data/api_client';
import { ChatService } from '../../data/chat_service';
import type { AppSettings, SettingSwitch } from '../../models/app_settings';
import { systemSettingsPort, type SystemSettingsPort } from '../../platform/system_settings';
import { ForegroundServiceController } from '../../services/foreground_service_controller';
import { KeepAliveService } from '../../services/keep_alive_service';
import { NotificationService } from '../../services/notification_service';
import { SoundService } from '../../services/sound_service';
import { appThemeMode, setThemeMode } from '../../theme/theme_mode';
import { Card } from '../../widgets/card';
import { ScrollColumn } from '../../widgets/page_column';
import { PageBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import { BlacklistPage, StoragePage } from '../lazy_screens';
import {
  _placeholderItems,
  _SettingDetailPageState,
  scopeLabel,
  scopeOf,
  themeModeText,
  usernameSearchable,
  type PrivacyScopeKey,
  type SettingDetailDeps,
  type SettingDetailProps,
} from './setting_detail_state';

/** The app's services, pages and dialogs behind the screen. */
export function appSettingDetailDeps(api: SettingDetailProps['api']): SettingDetailDeps {
  // One port serves both the state and the guide dialog, so the exemption read before the guide
  // opens and the one requested inside it come from the same source.
  const systemSettings = systemSettingsPort;
  return {
    sounds: SoundService.instance,
    notifications: NotificationService.instance,
    keepAlive: KeepAliveService.instance,
    foreground: ForegroundServiceController.instance,
    chat: ChatService.instance,
    systemSettings,
    themeMode: appThemeMode,
    setThemeMode: (mode) => setThemeMode(mode),
    // The sheet offers only 1 and 2, and each tick is a strict comparison with its own value. With
    // a current scope of 0 or 3 neither option is ticked.
    pickScope: (label, current) =>
      showActionSheet(
        label,
        [
          { value: 1, label: <ScopeOption text="所有人" ticked={current === 1} /> },
          { value: 2, label: <ScopeOption text="仅好友" ticked={current === 2} /> },
        ],
        rootNavigator(),
        { dense: true },
      ),
    // The dialog's own result is dropped: the promise tells the caller only that the guide is
    // done, not what the user did in it.
    showKeepAliveGuide: (exempt) =>
      showDialog(<KeepAliveGuideDialog exempt={exempt} systemSettings={systemSettings} />).then(
        () => undefined,
      ),
    // The cast is not checked at run time. Whoever calls this function has to hand in a full
    // ApiClient, because the blacklist page receives this same object.
    openBlacklist: () => void rootNavigator().push(<BlacklistPage api={api as ApiClient} />),
    openStorage: () => void rootNavigator().push(<StoragePage />),
    toast: (text) => void showSnackBar(text),
  };
}

/** The detail screen of one settings group: "通知与声音", "外观", "隐私与权限" or "数据与存储". */
export function SettingDetailPage({ api, title, deps }: SettingDetailProps & { deps?: SettingDetailDeps }) {
  // The deps are built inside the factory, so a deps prop takes precedence and the app's own
  // service instances are read only when none was passed.
  const state = usePageState(
    () => new _SettingDetailPageState({ api, title }, deps ?? appSettingDetailDeps(api)),
    { api, title },
  );
  // Without minHeight 0 a flex item does not get smaller than its content, and a long group would
  // stretch the page past its parent instead of leaving ScrollColumn a bounded height.
  return (
    <Box
      data-testid="setting-detail-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title={title} />
      <ScrollColumn>
        <SettingRows state={state} />
        <Box sx={{ height: 24 }} />
      </ScrollColumn>
    </Box>
  );
}

function SettingRows({ state }: { state: _SettingDetailPageState }) {
  const { title } = state.props;
  const settings = state.settings;
  // Privacy is chosen by title alone, because its card copes with a map that has not loaded. The
  // next two cards need the settings record, and their null checks also narrow the type for the
  // settings prop.
  if (title === '隐私与权限') return <PrivacyRows state={state} />;
  if (title === '通知与声音' && settings !== null)
    return <NotificationRows state={state} settings={settings} />;
  if (title === '外观' && settings !== null) return <AppearanceRows state={state} settings={settings} />;
  // Reached by a group with no card of its own, and also by "通知与声音" and "外观" as long as the
  // settings record is null, which lasts if loading it failed. The tappable names then come from
  // _placeholderItems.
  return (
    <Card>
      <RowList>
        {_placeholderItems(title).map((name) => (
          <LinkRow key={name} title={name} onTap={() => state._openPlainRow(name)} />
        ))}
      </RowList>
    </Card>
  );
}

/**
 * Row title and record field, in display order. The field does double duty: it reads the switch's
 * value from the record and names what the handler changes, so another switch needs only another
 * pair here.
 */
const messageSwitches: ReadonlyArray<[string, SettingSwitch]> = [
  ['消息通知', 'msgNotifyEnabled'],
  ['消息预览', 'msgPreviewEnabled'],
  ['群组消息通知', 'groupNotifyEnabled'],
  ['群组消息预览', 'groupPreviewEnabled'],
  ['应用内横幅', 'inAppBannerEnabled'],
  ['应用内声音', 'inAppSoundEnabled'],
  ['应用内震动', 'inAppVibrateEnabled'],
];

function NotificationRows({ state, settings }: { state: _SettingDetailPageState; settings: AppSettings }) {
  // Three states: null means the permission has not been read yet, false colours the subtitle as a
  // warning, and true replaces the chevron with a green check.
  const granted = state.notifPermission;
  // The handler factory is taken off its object here, so it must not depend on being called as a
  // method of state. It works in two steps: toggle('pushEnabled') gives the function that receives
  // the new boolean.
  const toggle = state.switchHandler;
  return (
    <>
      <Card>
        <RowList>
          <LinkRow
            title="系统通知权限"
            subtitle={
              granted === null
                ? '检测中...'
                : granted
                  ? '已开启'
                  : '未开启——后台消息与来电提醒将无法显示，点击去系统设置开启'
            }
            subtitleColor={granted === false ? 'warning.main' : undefined}
            trailing={granted === true ? <CheckCircleIcon sx={{ color: 'success.main' }} /> : undefined}
            onTap={() => void state._openNotificationSettings()}
          />
          <SwitchRow title="后台消息推送" checked={settings.pushEnabled} onChange={toggle('pushEnabled')} />
          <SwitchRow
            title="后台保活"
            subtitle="退后台后持续接收消息与来电；状态栏会显示常驻通知，略微增加耗电"
            checked={settings.keepAliveEnabled}
            onChange={toggle('keepAliveEnabled')}
          />
          <LinkRow
            title="后台保活指引"
            subtitle="加入电池优化白名单，提升后台收消息稳定性"
            onTap={() => void state._showKeepAliveGuide()}
          />
        </RowList>
      </Card>
      <Card>
        <RowList>
          {messageSwitches.map(([title, field]) => (
            <SwitchRow key={field} title={title} checked={settings[field]} onChange={toggle(field)} />
          ))}
        </RowList>
      </Card>
    </>
  );
}

/**
 * The theme text comes from the device's themeMode notifier and not from settings.themeMode, and
 * the two can differ. With 'system' on the device and 'light' in the record, the row shows the
 * text for 'system', and a tap moves on from there to 'dark'.
 */
function AppearanceRows({ state, settings }: { state: _SettingDetailPageState; settings: AppSettings }) {
  const s = useScheme();
  return (
    <Card>
      <RowList>
        <SwitchRow
          title="回车键发送消息"
          checked={settings.enterToSend}
          onChange={state.switchHandler('enterToSend')}
        />
        <LinkRow
          title="深色模式"
          trailing={
            <Typography data-testid="theme-mode-text" sx={{ fontSize: 14, color: s.onSurfaceVariant }}>
              {themeModeText(state.deps.themeMode.value)}
            </Typography>
          }
          onTap={() => void state._cycleTheme(settings)}
        />
      </RowList>
    </Card>
  );
}

/**
 * Row title, key in the privacy map, and a note appended to the subtitle. A phone scope of 1 reads
 * "当前：所有人；影响搜索与资料展示".
 */
const scopeRows: ReadonlyArray<[string, PrivacyScopeKey, string]> = [
  ['电话号码可见范围', 'phoneVisibleScope', '；影响搜索与资料展示'],
  ['语音通话可见范围', 'callVisibleScope', ''],
  ['消息可见范围', 'messageVisibleScope', ''],
];

function PrivacyRows({ state }: { state: _SettingDetailPageState }) {
  const s = useScheme();
  const privacy = state.privacy;
  // A change before the map is there would save a map of that one key: the rows wait for it.
  const disabled = privacy === null;
  // After a failed load the map is still null, so the scope rows and the switch stay disabled and
  // the retry button below is the way forward. The blacklist row stays usable throughout, since it
  // does not touch the map.
  return (
    <Card>
      <RowList>
        <LinkRow title="黑名单" onTap={state.deps.openBlacklist} />
        <SwitchRow
          title="用户名被搜索"
          subtitle="关闭后，其他人无法通过用户名搜索到你"
          checked={usernameSearchable(privacy)}
          disabled={disabled}
          onChange={(value) => void state._updatePrivacy('usernameSearchable', value)}
        />
        {scopeRows.map(([title, key, note]) => (
          <LinkRow
            key={key}
            title={title}
            subtitle={`当前：${scopeLabel(scopeOf(privacy, key))}${note}`}
            disabled={disabled}
            onTap={() => void state._pickScope(title, key)}
          />
        ))}
      </RowList>
      {state.privacyError !== null ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
            borderTop: `1px solid ${s.divider}`,
          }}
        >
          <Typography sx={{ flex: 1, fontSize: 12, color: 'warning.main' }}>
            {`加载失败：${state.privacyError}`}
          </Typography>
          <Button size="small" onClick={() => void state._loadPrivacy()}>
            重试
          </Button>
        </Box>
      ) : null}
    </Card>
  );
}

/** Rows of one card, a thin line between each two. */
function RowList({ children }: { children: ReactNode }) {
  const s = useScheme();
  // Mixed children arrive nested: the privacy card passes two elements and a mapped array of
  // three, which flat turns into five rows. Dropping the falsy ones first keeps a divider from
  // being drawn for a row that is not there; five rows get four dividers.
  const rows = (Array.isArray(children) ? children.flat() : [children]).filter(Boolean);
  return (
    <>
      {rows.map((row, i) => (
        <Box key={i}>
          {i > 0 ? <Divider sx={{ borderColor: s.divider, ml: 2 }} /> : null}
          {row}
        </Box>
      ))}
    </>
  );
}

function RowText({
  title,
  subtitle,
  subtitleColor,
}: {
  title: string;
  subtitle?: string;
  subtitleColor?: string;
}) {
  const s = useScheme();
  // minWidth 0 lets the text wrap in the space left over, so a long subtitle does not push the
  // switch or icon out of the row.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 15, color: s.onSurface }}>{title}</Typography>
      {subtitle !== undefined ? (
        <Typography sx={{ fontSize: 12, color: subtitleColor ?? s.onSurfaceVariant, mt: 0.25 }}>
          {subtitle}
        </Typography>
      ) : null}
    </Box>
  );
}

const LinkRow = memo(function LinkRow({
  title,
  subtitle,
  subtitleColor,
  trailing,
  disabled,
  onTap,
}: {
  title: string;
  subtitle?: string;
  subtitleColor?: string;
  trailing?: ReactNode;
  disabled?: boolean;
  onTap: () => void;
}) {
  const s = useScheme();
  // A trailing element takes the chevron's place and does not sit beside it, so a row that passes
  // one no longer shows the arrow.
  return (
    <ListItemButton onClick={onTap} disabled={disabled} sx={{ gap: 1, px: 2, py: 1.25, minHeight: 52 }}>
      <RowText title={title} subtitle={subtitle} subtitleColor={subtitleColor} />
      {trailing ?? <ChevronRightIcon sx={{ color: s.onSurfaceVariant }} />}
    </ListItemButton>
  );
});

const SwitchRow = memo(function SwitchRow({
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  // The row is a label around the switch's input, so a tap on the text toggles it too. A label
  // cannot be disabled: the Switch does the blocking, and the cursor and opacity only show it. The
  // switch is controlled, so it moves once the state passes a new checked value.
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        py: 0.75,
        minHeight: 52,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <RowText title={title} subtitle={subtitle} />
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_e, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
});

/** A scope in the picker, ticked when it is the current one. */
function ScopeOption({ text, ticked }: { text: string; ticked: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {text}
      </Box>
      {ticked ? <CheckIcon fontSize="small" color="primary" aria-label="当前" /> : null}
    </Box>
  );
}

/**
 * The line breaks put in here show up only because the dialog renders the text with whiteSpace
 * 'pre-line'; with normal wrapping the steps would run together.
 */
const guideLines = [
  '为提升后台收消息的稳定性，建议完成以下设置：',
  '',
  '1. 电池优化白名单（下方按钮申请）',
  '2. 厂商自启动权限：系统设置中找到鹭笺，开启"自启动/后台运行"（各品牌名称略有差异）',
  '3. 多任务/最近任务中锁定鹭笺卡片（部分品牌支持下拉加锁）',
].join('\n');

/** "后台保活指引": the exemption's status, the steps, and a request for the exemption while it is missing. */
export function KeepAliveGuideDialog({
  exempt,
  systemSettings,
}: {
  exempt: boolean;
  systemSettings: SystemSettingsPort;
}) {
  const route = useRoute();
  // The prop only supplies the starting value. From then on the status changes through request
  // alone, even if the dialog were rendered again with another exempt.
  const [granted, setGranted] = useState(exempt);
  // The answer to a request can arrive after the dialog has gone. A ref lets the waiting function
  // read the current value, where a state variable would give it the one from its own render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const request = async () => {
    // A failed request counts as a refusal: the status stays at "not exempt" and the button
    // remains, so the user can try again.
    const answer = await systemSettings.requestBatteryExemption().catch(() => false);
    if (shown.current) setGranted(answer);
  };
  // The dialog is open for as long as its route exists, so closing means popping the route; there
  // is no open flag to clear.
  const close = () => route.pop();
  return (
    <Dialog
      open
      onClose={close}
      maxWidth="xs"
      fullWidth
      sx={{ zIndex: route.layer }}
      aria-labelledby="keep-alive-guide"
    >
      <DialogTitle id="keep-alive-guide">后台保活指引</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, color: granted ? 'success.main' : 'warning.main' }}>
          {granted ? '✓ 已加入电池优化白名单' : '未加入电池优化白名单'}
        </Typography>
        <Typography sx={{ mt: 1.5, fontSize: 13, whiteSpace: 'pre-line' }}>{guideLines}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>关闭</Button>
        {granted ? null : (
          <Button variant="contained" disableElevation onClick={() => void request()}>
            加入白名单
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
