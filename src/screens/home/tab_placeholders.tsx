import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import GroupsIcon from '@mui/icons-material/Groups';
import { TitleBar } from '../../widgets/title_bar';

/**
 * PLACEHOLDER. Stands in for a page that is not built yet (the contacts and account tabs,
 * the update page); it shows the title and says that the page is not there yet.
 */
export function PlaceholderPage({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      data-placeholder="true"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <TitleBar
        title={
          <Typography sx={{ fontSize: 18, fontWeight: 600 }} noWrap>
            {title}
          </Typography>
        }
      />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          color: 'text.secondary',
          px: 2,
          textAlign: 'center',
        }}
      >
        <Typography variant="body2">（占位页面，尚未实现）</Typography>
        {children}
      </Box>
    </Box>
  );
}

/** PLACEHOLDER for the contacts tab, with its quick entry to the group list. */
export function ContactsPlaceholder({ onOpenGroups }: { onOpenGroups?: () => void }) {
  return (
    <PlaceholderPage title="联系人" testId="tab-contacts">
      {onOpenGroups ? (
        <Button variant="outlined" startIcon={<GroupsIcon />} onClick={onOpenGroups}>
          群组
        </Button>
      ) : null}
    </PlaceholderPage>
  );
}

/** PLACEHOLDER for the account tab. */
export function ProfilePlaceholder({ nickname }: { nickname: string }) {
  return (
    <PlaceholderPage title="我的" testId="tab-profile">
      <Typography variant="caption">{nickname}</Typography>
    </PlaceholderPage>
  );
}
