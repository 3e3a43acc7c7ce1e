import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { TitleBar } from '../../widgets/title_bar';

/**
 * PLACEHOLDER. Stands in for a page that is not built yet (the account tab, the update page); it
 * shows the title and says that the page is not there yet.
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

/** PLACEHOLDER for the account tab, with its entry to the wallet. */
export function ProfilePlaceholder({ nickname, onOpenWallet }: { nickname: string; onOpenWallet?: () => void }) {
  return (
    <PlaceholderPage title="我的" testId="tab-profile">
      <Typography variant="caption">{nickname}</Typography>
      {onOpenWallet ? (
        <Button variant="outlined" startIcon={<AccountBalanceWalletIcon />} onClick={onOpenWallet}>
          我的钱包
        </Button>
      ) : null}
    </PlaceholderPage>
  );
}
