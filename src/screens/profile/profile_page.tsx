/*
 * Draws the account tab from one `_ProfilePageState`: the profile card, the wallet and QR code
 * rows, the groups of settings and the sign-out button. Data comes down from `state._user`, which
 * may be newer than the `user` prop, and taps go back up through the state's callbacks, which call
 * the routes. The card and the groups are memoised, so they count on those callbacks and on the
 * row lists keeping the same reference between renders. Whether a group is open is kept in the
 * group itself, not in the page state.
 */
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { usePrefetchWhenIdle } from '../../core/lazy_page';
import { usePageState } from '../../core/page_state';
import type { ApiClient } from '../../data/api_client';
import type { UserProfile } from '../../models/user_profile';
import { buildUserAvatar } from '../../utils/avatar';
import { formatCoins } from '../../utils/coins';
import { Card } from '../../widgets/card';
import { ExpandChevron } from '../../widgets/expand_chevron';
import { PageColumn } from '../../widgets/page_column';
import { TitleBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import { accountPagesToPrefetch, appProfileRoutes } from './account_routes';
import { _ProfilePageState, settingSections, type ProfileProps, type ProfileRoutes } from './profile_state';

/**
 * Narrows `api` from the two methods the state needs to the whole client, because the app's
 * default routes are built from it.
 */
export interface ProfilePageProps extends ProfileProps {
  api: ApiClient;
  /**
   * Replaces single routes; those left out keep the app's own page.
   */
  routes?: Partial<ProfileRoutes>;
}

/** The account tab, "我的". */
export function ProfilePage({ api, user, onLogout, onUserUpdated, routes }: ProfilePageProps) {
  // Serves both the constructor and the hook's current props. `routes` is left out because the
  // state takes it through its constructor alone and holds it in a readonly field;
  // `didUpdateProps` looks only at `user`.
  const props = { api, user, onLogout, onUserUpdated };
  // The given routes are spread after the app's, so they win key by key. A key present with the
  // value undefined would also overwrite the default.
  const state = usePageState<_ProfilePageState, ProfileProps>(
    () => new _ProfilePageState(props, { ...appProfileRoutes(api, onUserUpdated), ...routes }),
    props,
  );
  usePrefetchWhenIdle(accountPagesToPrefetch);
  const s = useScheme();
  return (
    <Box data-testid="tab-profile" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TitleBar
        title={
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            我的
          </Typography>
        }
      />
      <Box data-testid="profile-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PageColumn>
          <HeaderCard user={state._user} onTap={state.openEditor} />
          <Card>
            <LinkRow
              title="我的钱包"
              subtitle={`${formatCoins(state._user.coinBalance)} 鹭币`}
              end={<AccountBalanceWalletOutlinedIcon sx={{ color: s.primary }} />}
              onTap={state.openWallet}
            />
            <Divider sx={{ borderColor: s.divider }} />
            <LinkRow
              title="我的二维码"
              end={<QrCode2Icon sx={{ color: s.primary }} />}
              onTap={state.openQrCode}
            />
            {settingSections.map((section) => (
              <SettingSection
                key={section.title}
                title={section.title}
                rows={section.rows}
                onRow={state.openRow}
              />
            ))}
          </Card>
          <Box sx={{ px: 1.5, pt: 3, pb: 4 }}>
            <Button
              fullWidth
              variant="outlined"
              color="error"
              size="large"
              onClick={() => void state._logout()}
            >
              退出登录
            </Button>
          </Box>
        </PageColumn>
      </Box>
    </Box>
  );
}

/** The user's card; re-renders only for another profile record. */
const HeaderCard = memo(function HeaderCard({ user, onTap }: { user: UserProfile; onTap: () => void }) {
  // `memo` compares `onTap` by reference, which holds because the page passes `state.openEditor`,
  // a field made once per state. An inline arrow there would redraw the card on every page render.
  // A hook called in here can still cause a redraw of its own.
  const s = useScheme();
  // A missing region is an empty string in the record, so the test is against '' and not null.
  // With 杭州 and 在线 the line reads "杭州 · 在线"; with no region it starts with 未设置地区.
  const region = user.regionName !== '' ? user.regionName : '未设置地区';
  return (
    <Card>
      <ListItemButton data-testid="profile-header" onClick={onTap} sx={{ gap: 2, px: 2, py: 2 }}>
        {buildUserAvatar(user.avatarUrl, user.nickname, 28)}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="profile-nickname"
            noWrap
            sx={{ fontSize: 18, fontWeight: 700, color: s.onSurface }}
          >
            {user.nickname}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: s.onSurfaceVariant, mt: 0.25 }}>
            {`${region} · ${user.onlineText}`}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: s.onSurfaceVariant }} />
      </ListItemButton>
    </Card>
  );
});

/**
 * Not memoised, unlike its neighbours: `end` is a new element on each page render, so a shallow
 * comparison would find a difference every time.
 */
function LinkRow({
  title,
  subtitle,
  end,
  onTap,
}: {
  title: string;
  /**
   * Only undefined drops the second line. An empty string would still draw an empty one.
   */
  subtitle?: string;
  end: ReactNode;
  onTap: () => void;
}) {
  const s = useScheme();
  return (
    <ListItemButton onClick={onTap} sx={{ px: 2, py: 1.25, minHeight: 56 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, color: s.onSurface }}>{title}</Typography>
        {subtitle !== undefined ? (
          <Typography noWrap sx={{ fontSize: 13, color: s.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      {end}
    </ListItemButton>
  );
}

/** One group of rows under its heading, opened and closed by a tap on the heading. */
const SettingSection = memo(function SettingSection({
  title,
  rows,
  onRow,
}: {
  title: string;
  /**
   * Comes straight from the module constant `settingSections`, so the reference is stable and
   * `memo` can skip the group. Names also serve as React keys and must be unique within a group.
   */
  rows: readonly string[];
  /**
   * Receives the row's visible label, which `_openRow` switches on. Rewording a label without its
   * case there sends the row to the general settings page instead.
   */
  onRow: (name: string) => void;
}) {
  const s = useScheme();
  // Each group has its own flag, so opening one leaves the others as they are. It starts closed
  // and is forgotten when the group unmounts.
  const [open, setOpen] = useState(false);
  return (
    <Box data-testid="setting-section" sx={{ borderTop: `1px solid ${s.divider}` }}>
      <ListItemButton
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        sx={{ px: 2, py: 1.25, minHeight: 52 }}
      >
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: s.onSurface }}>{title}</Typography>
        <ExpandChevron open={open} />
      </ListItemButton>
      <Collapse in={open} timeout={150} unmountOnExit>
        {rows.map((name) => (
          <ListItemButton key={name} onClick={() => onRow(name)} sx={{ pl: 3.5, pr: 2, py: 1.1 }}>
            <Typography sx={{ flex: 1, fontSize: 15, color: s.onSurface }}>{name}</Typography>
            <ChevronRightIcon sx={{ color: s.onSurfaceVariant }} />
          </ListItemButton>
        ))}
      </Collapse>
    </Box>
  );
});
