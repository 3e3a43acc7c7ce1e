import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { TitleBar } from '../../widgets/title_bar';

/**
 * PLACEHOLDER. Stands in for a page that is not built yet (the update page); it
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
