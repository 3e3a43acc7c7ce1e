/*
 * Draws a contact's detail screen and connects the state object behind it to the app's real
 * dialogs, snack bar and navigation. The component keeps no contact data of its own: it reads the
 * contact from the state object while rendering, and the rows, switches and buttons call that
 * object's methods. Those methods send the requests and replace the contact, and the new values
 * come back through the next render. The services are passed in as closures, so the state never
 * touches a dialog or the navigator directly.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { rootNavigator, showConfirmDialog, showSnackBar, useRoute } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import { ChatService } from '../../data/chat_service';
import type { ContactItem } from '../../models/user_profile';
import { PageColumn } from '../../widgets/page_column';
import { PullList } from '../../widgets/pull_list';
import { showTextPrompt } from '../../widgets/text_prompt_dialog';
import { LetterCircle } from '../../widgets/letter_circle';
import { PageBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import { ChatDetailPage, SearchMessagesPage, SharedMediaPage } from '../lazy_screens';
import { usePrefetchWhenIdle } from '../../core/lazy_page';
import { pushMessageSearch, pushSharedMedia, type ContactScreensApi } from './contact_routes';
import {
  _ContactDetailPageState,
  type ContactDetailDeps,
  type ContactDetailProps,
} from './contact_detail_state';
import { openDirectChat } from './open_direct_chat';

/**
 * The client type is the wide one because the page also hands it to the chat screens; the state
 * sees only the few calls it needs. Entries in deps replace the matching default service and leave
 * the rest in place.
 */
export interface ContactDetailPageProps {
  api: ContactScreensApi;
  contact: ContactItem;
  deps?: Partial<ContactDetailDeps>;
}

/** "联系人资料"; pops with true once the contact is deleted. */
export function ContactDetailPage({ api, contact, deps }: ContactDetailPageProps) {
  const route = useRoute();
  // The state copies the contact in its constructor only, so a later change of the contact prop
  // does not replace the one on screen.
  const state = usePageState<_ContactDetailPageState, ContactDetailProps>(
    () =>
      new _ContactDetailPageState(
        { api, contact },
        {
          chat: ChatService.instance,
          toast: (text) => showSnackBar(text),
          // The dialog starts from the present remark. Undefined means cancelled and sends
          // nothing, while an empty text is a real answer that clears the remark.
          askRemark: (current) =>
            showTextPrompt({
              title: '设置备注',
              initial: current,
              hint: '输入联系人备注',
              confirmText: '保存',
            }),
          // The name is the contact's display name, so a friend with a remark is asked about under
          // that remark. The delete request goes out only if this resolves to true.
          confirmDelete: (name) =>
            showConfirmDialog({
              title: '删除联系人',
              message: `确定删除联系人 ${name} 吗？删除后将同时解除好友关系。`,
              confirmText: '删除',
              destructive: true,
            }),
          pop: (result) => route.pop(result),
          // The state passes only the screen and the contact; the full client is added here.
          openDirectChat: (screen, c) => openDirectChat(screen, api, c),
          pushMessageSearch,
          // Reached only after the message search has returned a message id, which becomes the
          // highlighted message.
          pushChatAt: (session, messageId) =>
            rootNavigator().push(
              <ChatDetailPage api={api} session={session} embedded={false} highlightMessageId={messageId} />,
            ),
          pushSharedMedia,
          ...deps,
        },
      ),
    { api, contact },
  );
  // The search and media rows open these two lazily loaded screens, so their code is fetched ahead
  // of a tap.
  usePrefetchWhenIdle([SearchMessagesPage, SharedMediaPage]);
  // Read from the state rather than from the prop: a load, a saved remark or a moved switch puts a
  // new object here, while the prop keeps the old values.
  const c = state._contact;
  const s = useScheme();
  // Pulling hands the promise of the load to the list, and a refused load still resolves, because
  // the state catches the error and shows it as a toast. The subtitle lines can serve as their own
  // keys: there are at most two, one starting with "昵称：" and the other with "@".
  return (
    <Box
      data-testid="contact-detail-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title="联系人资料" />
      <PullList onRefresh={() => state._load()} indicatorLabel="刷新中">
        <PageColumn>
          <Card>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 2 }}>
              <LetterCircle name={c.displayName} radius={26} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography
                  data-testid="contact-name"
                  noWrap
                  sx={{ fontSize: 18, fontWeight: 700, color: s.onSurface }}
                >
                  {c.displayName}
                </Typography>
                {state.subtitleLines.map((text) => (
                  <Typography key={text} noWrap sx={{ fontSize: 13, color: s.onSurfaceVariant }}>
                    {text}
                  </Typography>
                ))}
              </Box>
              {state.loading ? <CircularProgress size={18} aria-label="加载中" /> : null}
            </Box>
          </Card>
          <Card>
            <ListItemButton onClick={() => void state._editRemark()} sx={{ py: 1.25 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, color: s.onSurface }}>备注</Typography>
                <Typography
                  data-testid="contact-remark"
                  noWrap
                  sx={{ fontSize: 13, color: s.onSurfaceVariant }}
                >
                  {c.remark !== '' ? c.remark : '未设置'}
                </Typography>
              </Box>
              <EditOutlinedIcon sx={{ fontSize: 20, color: s.onSurfaceVariant }} />
            </ListItemButton>
          </Card>
          <Card>
            <LinkRow label="查找聊天记录" onTap={() => void state._searchChatHistory()} />
            <Divider sx={{ borderColor: s.divider }} />
            <LinkRow label="共享媒体" onTap={() => void state._openSharedMedia()} />
          </Card>
          <Card>
            <SwitchRow
              label="消息通知"
              checked={c.notifyEnabled}
              onChange={(value) => void state._toggleNotification(value)}
            />
            <Divider sx={{ borderColor: s.divider }} />
            <SwitchRow
              label="加入黑名单"
              checked={c.inBlacklist}
              onChange={(value) => void state._toggleBlacklist(value)}
            />
          </Card>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 1.5, pt: 2, pb: 3 }}>
            <Button variant="contained" disableElevation size="large" onClick={() => void state.startChat()}>
              发起聊天
            </Button>
            <Button variant="outlined" color="error" size="large" onClick={() => void state._deleteContact()}>
              删除联系人
            </Button>
          </Box>
        </PageColumn>
      </PullList>
    </Box>
  );
}

/**
 * Hidden overflow clips the rows' press effects and dividers to the rounded corners.
 */
function Card({ children }: { children: ReactNode }) {
  const s = useScheme();
  return (
    <Box sx={{ mx: 1.5, mt: 1.5, borderRadius: 3, overflow: 'hidden', bgcolor: s.card }}>{children}</Box>
  );
}

function LinkRow({ label, onTap }: { label: string; onTap: () => void }) {
  const s = useScheme();
  return (
    <ListItemButton onClick={onTap} sx={{ py: 1.5 }}>
      <Typography sx={{ flex: 1, fontSize: 15, color: s.onSurface }}>{label}</Typography>
      <ChevronRightIcon sx={{ color: s.onSurfaceVariant }} />
    </ListItemButton>
  );
}

/**
 * The switch is controlled and holds no position itself. Tapping it while checked is true calls
 * onChange(false); the state then stores false before its request is answered, and stores true
 * again if the server refuses, which moves the switch back.
 */
function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const s = useScheme();
  // The visible text is not tied to the input, so the input repeats it as its aria-label. For the
  // same reason a tap on the text does not move the switch.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, py: 0.5 }}>
      <Typography sx={{ flex: 1, fontSize: 15, color: s.onSurface }}>{label}</Typography>
      <Switch
        checked={checked}
        onChange={(_e, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': label } }}
      />
    </Box>
  );
}
