import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { PageColumn } from '../../widgets/page_column';
import { Centred, PullList } from '../../widgets/pull_list';
import { useScheme } from '../chat/rows/chat_colors';

/**
 * The body of a list page loaded when it opens: a spinner until the first answer, "加载失败："
 * and the server's text after a refusal (no retry there), else the pull-to-refresh list with
 * `empty` as its one line when there is nothing in it.
 */
export function LoadedListBody<T>({
  items,
  error,
  empty,
  onRefresh,
  testId,
  children,
}: {
  items: readonly T[] | undefined;
  error: string | undefined;
  empty: string;
  onRefresh: () => Promise<void>;
  testId: string;
  children: (items: readonly T[]) => ReactNode;
}) {
  const s = useScheme();
  if (error !== undefined) {
    return (
      <Centred>
        <Typography sx={{ color: s.onSurfaceVariant }}>{`加载失败：${error}`}</Typography>
      </Centred>
    );
  }
  if (items === undefined) {
    return (
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  }
  return (
    <PullList onRefresh={onRefresh} testId={testId} indicatorLabel="刷新中">
      <PageColumn>
        {items.length === 0 ? (
          <Typography sx={{ py: 6, textAlign: 'center', color: s.onSurfaceVariant }}>{empty}</Typography>
        ) : (
          children(items)
        )}
      </PageColumn>
    </PullList>
  );
}
