/*
 * Renders the profile form and hands the state object the means to open dialogs, show bars, pick a
 * picture and close the page. The names, region and bio are text fields bound to controllers on
 * the state and are sent together by the save button. User name, phone and e-mail are read-only
 * rows instead: a tap calls the state, which opens a dialog through these functions and sends that
 * change by itself. Avatar changes likewise go out without the save button.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { showDialog, showSnackBar, useRoute } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import { useValue } from '../../core/value_notifier';
import { buildUserAvatar } from '../../utils/avatar';
import { createPickAvatarImage } from '../../utils/avatar_picker';
import { ControlledField } from '../../widgets/controlled_field';
import { PageColumn } from '../../widgets/page_column';
import { PageBar } from '../../widgets/title_bar';
import { BusyButton } from '../auth/auth_widgets';
import { useScheme } from '../chat/rows/chat_colors';
import { EmailDialog, PhoneDialog, UsernameDialog } from './account_dialogs';
import {
  _EditProfilePageState,
  type EditProfileDeps,
  type EditProfileProps,
  type EmailAnswer,
  type PhoneAnswer,
  type UsernameAnswer,
} from './edit_profile_state';

/**
 * Each function given in `deps` replaces its default and the rest stay in place, so a caller can
 * swap a single dialog or the picker.
 */
export interface EditProfilePageProps extends EditProfileProps {
  deps?: Partial<EditProfileDeps>;
}

/** "编辑资料"; pops with the saved profile. */
export function EditProfilePage({ api, user, onUserUpdated, deps }: EditProfilePageProps) {
  // Taken during render because it is a hook; the `pop` function below closes over it to close
  // this page with a result.
  const route = useRoute();
  // Used twice: the constructor gets it, and `usePageState` is handed the object of the current
  // render next to the factory.
  const props = { api, user, onUserUpdated };
  const state = usePageState<_EditProfilePageState, EditProfileProps>(
    () =>
      new _EditProfilePageState(props, {
        // These defaults stand before `...deps`, so a function passed in wins. A key present with
        // the value undefined would also win and leave the state without that function.
        toast: (text) => showSnackBar(text),
        // The saved profile becomes the route's result, so the opener can read it without fetching
        // again.
        pop: (saved) => route.pop(saved),
        // A null result means that nothing was picked and ends the change quietly, while a
        // rejection is shown inline as an upload failure.
        pickAvatar: () => createPickAvatarImage(),
        // The three `ask` functions resolve with what the dialog was closed with. Undefined counts
        // as cancelled; trimming and the check for empty input are left to the state object.
        askUsername: (current) => showDialog<UsernameAnswer>(<UsernameDialog current={current} />),
        // The code and the number arrive as one pair, since both make up the current phone. This
        // dialog and the e-mail one also receive `api`, which the user name dialog does without.
        askPhone: (current) =>
          showDialog<PhoneAnswer>(
            <PhoneDialog api={api} phoneCode={current.phoneCode} phone={current.phone} />,
          ),
        askEmail: (current) => showDialog<EmailAnswer>(<EmailDialog api={api} email={current} />),
        ...deps,
      }),
    props,
  );
  const s = useScheme();
  // Read from the state and not from `user`, because it follows the last accepted account change:
  // after a rename the row shows the new name while the page stays open.
  const account = state.account;
  // The controllers live on the state object, so typed text survives a refused save. The error
  // line is tested against null, and save failures and avatar failures share it. The button is
  // disabled while `saving` is true, and `_save` itself also ignores a second call during that
  // time.
  return (
    <Box
      data-testid="edit-profile-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <PageBar title="编辑资料" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <PageColumn>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, pt: 3, pb: 4 }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <AvatarButton state={state} fallbackName={user.nickname} />
              <Typography sx={{ fontSize: 13, color: s.onSurfaceVariant }}>点击头像更换</Typography>
            </Box>
            <ControlledField label="昵称" controller={state._nickname} fullWidth />
            <ControlledField label="姓氏" controller={state._lastName} fullWidth />
            <AccountRow
              label="用户名"
              value={account.username}
              note="3-32 位，修改后即刻生效（唯一）"
              onTap={() => void state._editUsername()}
            />
            <AccountRow
              label="电话号码"
              value={account.phoneDisplay}
              note="用于验证码登录与找回密码（唯一）"
              onTap={() => void state._editPhone()}
            />
            <AccountRow
              label="邮箱"
              value={account.email}
              note="用于验证码登录与找回密码（唯一）"
              onTap={() => void state._editEmail()}
            />
            <ControlledField label="地区" controller={state._region} fullWidth />
            <ControlledField label="个性签名" controller={state._bio} fullWidth />
            {state.errorText !== null ? (
              <Typography role="alert" data-testid="edit-profile-error" sx={{ fontSize: 14, color: s.error }}>
                {state.errorText}
              </Typography>
            ) : null}
            <BusyButton
              label="保存资料"
              busy={state.saving}
              disabled={state.saving}
              onClick={() => void state._save()}
            />
          </Box>
        </PageColumn>
      </Box>
    </Box>
  );
}

/** The avatar with its camera badge, or a spinner over it while an upload runs. */
function AvatarButton({ state, fallbackName }: { state: _EditProfilePageState; fallbackName: string }) {
  const s = useScheme();
  // Subscribes to the nickname field, so the avatar follows the typing before anything is saved.
  // Once the field is cleared to '' the name from `user` is used; blanks alone are not '' and are
  // passed on as typed.
  const typed = useValue(state._nickname);
  // The button is `position: 'relative'` so that both overlays are placed against the avatar. The
  // badge sits 2 pixels outside its edge, and its border in the background colour separates it
  // from the picture.
  return (
    <ButtonBase
      aria-label="更换头像"
      aria-busy={state.uploading}
      onClick={() => void state._changeAvatar()}
      sx={{ position: 'relative', borderRadius: '50%' }}
    >
      {buildUserAvatar(state.avatarUrl, typed !== '' ? typed : fallbackName, 34)}
      {state.uploading ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            bgcolor: 'rgba(0,0,0,0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={24} sx={{ color: '#FFFFFF' }} aria-label="上传中" />
        </Box>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 24,
            height: 24,
            borderRadius: '50%',
            bgcolor: s.primary,
            color: s.onPrimary,
            border: `2px solid ${s.background}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PhotoCameraIcon sx={{ fontSize: 13 }} />
        </Box>
      )}
    </ButtonBase>
  );
}

/** A read-only labelled box with its value (or "未设置") and a pencil; the whole box takes the tap. */
function AccountRow({
  label,
  value,
  note,
  onTap,
}: {
  /**
   * Serves as the visible caption, the accessible name of the button and the end of the test id,
   * as in `account-row-邮箱`, so changing a label changes all three.
   */
  label: string;
  /**
   * An empty string means not set: the row then shows "未设置" in the hint colour.
   */
  value: string;
  note: ReactNode;
  onTap: () => void;
}) {
  const s = useScheme();
  // The value is cut to one line by `noWrap`, which needs `minWidth: 0` on the flex child, since
  // it would otherwise grow with a long address and push the pencil out. The note lies outside the
  // button, so tapping it does nothing.
  return (
    <Box>
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          textAlign: 'left',
          gap: 1,
          px: 1.5,
          py: 1,
          minHeight: 56,
          borderRadius: '14px',
          bgcolor: s.inputFill,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant }}>{label}</Typography>
          <Typography
            noWrap
            data-testid={`account-row-${label}`}
            sx={{ fontSize: 16, color: value !== '' ? s.onSurface : s.inputHint }}
          >
            {value !== '' ? value : '未设置'}
          </Typography>
        </Box>
        <EditOutlinedIcon sx={{ fontSize: 18, color: s.onSurfaceVariant }} />
      </ButtonBase>
      <Typography sx={{ fontSize: 12, color: s.onSurfaceVariant, mt: 0.5, px: 1.5 }}>{note}</Typography>
    </Box>
  );
}
