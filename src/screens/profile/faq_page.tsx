/*
 * Shows a list of questions that unfold to their answers, as a view over a state object that does
 * the loading. The page turns that state into one of three bodies, testing loading first, then the
 * error, then the entries, under a title bar that stays in place. Retry and pull-to-refresh both
 * call the same load. Whether a row is open is kept in the row itself, outside the page state.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { usePageState } from '../../core/page_state';
import { Card } from '../../widgets/card';
import { ExpandChevron } from '../../widgets/expand_chevron';
import { PageColumn } from '../../widgets/page_column';
import { Centred, PullList } from '../../widgets/pull_list';
import { PageBar } from '../../widgets/title_bar';
import { TonalButton } from '../../widgets/tonal_button';
import { useScheme } from '../chat/rows/chat_colors';
import { _FaqPageState, faqHint, type FaqEntry, type FaqProps } from './faq_state';

/** "常见问题". */
export function FaqPage({ api }: FaqProps) {
  const state = usePageState(() => new _FaqPageState({ api }), { api });
  const s = useScheme();
  let body;
  // A reload raises this flag too, so during a pull-to-refresh the spinner replaces the list, and
  // rows that were open come back folded.
  if (state.loading) {
    body = (
      <Centred>
        <CircularProgress aria-label="加载中" />
      </Centred>
    );
  } else if (state.error !== null) {
    // After a failed reload the entries of the earlier load are still in the state, but they are
    // not drawn, because the error is tested before them.
    body = (
      <Centred>
        <Typography sx={{ color: s.onSurfaceVariant }}>{`加载失败：${state.error}`}</Typography>
        <TonalButton onClick={() => void state._load()}>重试</TonalButton>
      </Centred>
    );
  } else {
    body = (
      <PullList onRefresh={() => state._load()} testId="faq-list">
        <PageColumn>
          {state.entries.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 6, color: s.onSurfaceVariant }}>
              暂无常见问题
            </Typography>
          ) : (
            state.entries.map((entry, i) => <FaqRow key={i} entry={entry} />)
          )}
          <Box sx={{ height: 24 }} />
        </PageColumn>
      </PullList>
    );
  }
  return (
    <Box data-testid="faq-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageBar title="常见问题" />
      {body}
    </Box>
  );
}

/** One question; it unfolds to its answer on its own. */
const FaqRow = memo(function FaqRow({ entry }: { entry: FaqEntry }) {
  const s = useScheme();
  const [open, setOpen] = useState(false);
  // The answer is in the document just while the row is open or still folding: unmountOnExit
  // removes it once the 150 ms animation ends.
  return (
    <Card testId="faq-row">
      <ListItemButton
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        sx={{ gap: 1, px: 2, py: 1.25 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: s.onSurface }}>{entry.question}</Typography>
          <Typography sx={{ fontSize: 11, color: s.onSurfaceVariant, mt: 0.25 }}>
            {faqHint(entry.answer)}
          </Typography>
        </Box>
        <ExpandChevron open={open} />
      </ListItemButton>
      <Collapse in={open} timeout={150} unmountOnExit>
        <Typography
          sx={{
            px: 2,
            pb: 1.75,
            fontSize: 14,
            color: s.onSurface,
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
          }}
        >
          {entry.answer}
        </Typography>
      </Collapse>
    </Card>
  );
});
