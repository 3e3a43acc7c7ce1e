/*
 * Builds the account security menu and the two pages it pushes: the password form and the list of
 * signed-in devices. Each of those two creates a state object through usePageState, renders the
 * fields of that object and sends user actions back to its methods. The state objects get their
 * side effects as callbacks, the toast for both and the closing of the page for the password form.
 * Device rows are memoized and report a tap through one callback owned by the state, which
 * performs the sign-out and reloads the list.
 */
import { memo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ComputerIcon from '@mui/icons-material/Computer';
import ComputerOutlinedIcon from '@mui/icons-material/ComputerOutlined';
import DevicesOutlinedIcon from '@mui/icons-material/DevicesOutlined';
import PasswordIcon from '@mui/icons-material/Password';
import { rootNavigator, showSnackBar, useRoute } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import type { ApiClient } from '../../data/api_client';
import type { DeviceItem } from '../../models/device_item';
import { ControlledField } from '../../widgets/controlled_field';
import { Card } from '../../widgets/card';
import { PageColumn } from '../../widgets/page_column';
import { PageBar } from '../../widgets/title_bar';
import { noAutoFix } from '../auth/auth_form_widgets';
import { BusyButton, onEnterKey } from '../auth/auth_widgets';
import { useScheme } from '../chat/rows/chat_colors';
import { _DeviceListPageState, canSignOut, type DeviceListProps } from './device_list_state';
import { LoadedListBody } from './loaded_list_view';
import { _PasswordChangePageState, type PasswordChangeProps } from './password_change_state';

/**
 * Drops the result of showSnackBar, so a state object can report a text without waiting for the
 * bar.
 */
const toast = (text: string) => void showSnackBar(text);

/**
 * Shared frame of the pages below. The column has minHeight 0 so that it may become smaller than
 * its content; without it a long body would stretch the page and the scroll area inside would not
 * scroll.
 */
function Page({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageBar title={title} />
      {children}
    </Box>
  );
}

/** "账号与安全": the password change and the signed-in devices. */
export function AccountSecurityPage({ api }: { api: ApiClient }) {
  const s = useScheme();
  // A plain function called during render, not a component: it reads the scheme from the enclosing
  // scope and must not call hooks of its own.
  const row = (icon: ReactNode, label: string, open: () => void) => (
    <Card>
      <ListItemButton onClick={open} sx={{ gap: 1.5, px: 2, py: 1.5 }}>
        {icon}
        <Typography sx={{ flex: 1, fontSize: 15, color: s.onSurface }}>{label}</Typography>
        <ChevronRightIcon sx={{ color: s.onSurfaceVariant }} />
      </ListItemButton>
    </Card>
  );
  return (
    <Page title="账号与安全" testId="account-security-page">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PageColumn>
          {row(
            <PasswordIcon sx={{ color: s.primary }} />,
            '修改登录密码',
            () => void rootNavigator().push(<PasswordChangePage api={api} />),
          )}
          {row(
            <DevicesOutlinedIcon sx={{ color: s.primary }} />,
            '我的登录设备',
            () => void rootNavigator().push(<DeviceListPage api={api} />),
          )}
        </PageColumn>
      </Box>
    </Page>
  );
}

/** "修改登录密码"; closes itself after a change. */
export function PasswordChangePage({ api }: PasswordChangeProps) {
  // The route of this very page. Popping through it ties the close to this page, where a pop on
  // the navigator would name no page.
  const route = useRoute();
  // The state receives the close action as a callback and so needs no access to the navigator. The
  // current props are passed as the second argument besides going into the constructor.
  const state = usePageState<_PasswordChangePageState, PasswordChangeProps>(
    () => new _PasswordChangePageState({ api }, { toast, pop: () => route.pop() }),
    { api },
  );
  const s = useScheme();
  // Two refs carry the Enter chain: the current password moves focus to the new one, that one to
  // the confirmation, and Enter there submits. The first field needs no ref because nothing moves
  // focus to it.
  const newRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  // Props common to the three fields. The autocomplete token lets a password manager offer the
  // stored password in the first field and a new one in the other two. The key hint only changes
  // the label of the on-screen Enter key; the movement itself comes from each field's onKeyDown.
  const password = (label: string, autoComplete: string, enterKeyHint: 'next' | 'done') => ({
    label,
    type: 'password',
    autoComplete,
    fullWidth: true,
    slotProps: { htmlInput: { enterKeyHint, ...noAutoFix } },
  });
  // Enter in the last field and the button call the same submit method. The button is disabled
  // while submitting but the Enter path is not, so that path depends on the state method for
  // handling a repeated call.
  return (
    <Page title="修改登录密码" testId="password-change-page">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PageColumn>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 3, pb: 4 }}>
            <ControlledField
              {...password('当前密码', 'current-password', 'next')}
              controller={state.current}
              onKeyDown={onEnterKey(() => newRef.current?.focus())}
            />
            <ControlledField
              {...password('新密码（6-64 位，需包含字母和数字）', 'new-password', 'next')}
              controller={state.newPassword}
              inputRef={newRef}
              onKeyDown={onEnterKey(() => confirmRef.current?.focus())}
            />
            <ControlledField
              {...password('确认新密码', 'new-password', 'done')}
              controller={state.confirmation}
              inputRef={confirmRef}
              onKeyDown={onEnterKey(() => void state._submit())}
            />
            {state.errorText !== null ? (
              <Typography role="alert" sx={{ fontSize: 14, color: s.error }}>
                {state.errorText}
              </Typography>
            ) : null}
            <BusyButton
              label="确认修改"
              busy={state.submitting}
              disabled={state.submitting}
              onClick={() => void state._submit()}
            />
          </Box>
        </PageColumn>
      </Box>
    </Page>
  );
}

/** "我的登录设备": every device of the account; another online one can be signed out. */
export function DeviceListPage({ api }: DeviceListProps) {
  // Loading, errors and sign-out live in the state object; the page only supplies the toast
  // through which results are told.
  const state = usePageState<_DeviceListPageState, DeviceListProps>(
    () => new _DeviceListPageState({ api }, toast),
    { api },
  );
  // Rows are keyed by device id. A device without one falls back to its position, so the third row
  // would get "#2" and two such devices do not share a key. The callback is a field of the state,
  // created once per state object, which lets the memoized rows skip renders.
  return (
    <Page title="我的登录设备" testId="device-list-page">
      <LoadedListBody
        items={state.items}
        error={state.error}
        empty="暂无登录设备记录"
        onRefresh={() => state._load()}
        testId="device-list"
      >
        {(devices) =>
          devices.map((device, index) => (
            <DeviceRow key={device.deviceId || `#${index}`} device={device} onOffline={state.offline} />
          ))
        }
      </LoadedListBody>
    </Page>
  );
}

/**
 * Memoized on the device object and the callback, so a change elsewhere in the page state does not
 * render each row again. An update must arrive as a new device object; changing one in place would
 * not show.
 */
const DeviceRow = memo(function DeviceRow({
  device,
  onOffline,
}: {
  device: DeviceItem;
  onOffline: (device: DeviceItem) => void;
}) {
  const s = useScheme();
  // Status 1 means online, the same test that canSignOut makes, so the two must change together.
  // Another device with status 1 gets an enabled button, with status 0 a disabled one, and the
  // current device shows a label in place of the button.
  const online = device.status === 1;
  return (
    <Card testId="device-row" row>
      {online ? (
        <ComputerIcon sx={{ color: '#16A34A' }} aria-label="在线" />
      ) : (
        <ComputerOutlinedIcon sx={{ color: s.onSurfaceVariant }} aria-label="已离线" />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, color: s.onSurface }}>
          {`${device.deviceName}（${device.typeText}）`}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: s.onSurfaceVariant }}>
          {`${online ? '在线' : '已离线'} · 最近登录 ${device.lastLoginAt}`}
        </Typography>
      </Box>
      {device.isCurrent ? (
        <Typography sx={{ fontSize: 13, color: s.primary, px: 1, flexShrink: 0 }}>当前设备</Typography>
      ) : (
        <Button
          size="small"
          disabled={!canSignOut(device)}
          onClick={() => onOffline(device)}
          sx={{ flexShrink: 0 }}
        >
          下线
        </Button>
      )}
    </Card>
  );
});
