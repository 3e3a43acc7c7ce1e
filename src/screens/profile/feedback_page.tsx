/*
 * Draws a feedback form above the list of feedback sent before. The two text fields write into
 * notifiers owned by the page state and subscribe to them on their own, so a keystroke does not
 * have to re-render the page or the history. The button hands over to the state's submit, which
 * reads both notifiers, sends them, empties them on success and reloads the history shown below as
 * cards.
 */
import { memo, useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { showSnackBar } from '../../core/navigator';
import { usePageState } from '../../core/page_state';
import { useValue, type ValueNotifier } from '../../core/value_notifier';
import { Card } from '../../widgets/card';
import { charCounterText, limitedFieldHandlers } from '../../widgets/limited_text';
import { ScrollColumn } from '../../widgets/page_column';
import { PageBar } from '../../widgets/title_bar';
import { useScheme } from '../chat/rows/chat_colors';
import {
  _FeedbackPageState,
  feedbackMaxChars,
  type FeedbackEntry,
  type FeedbackProps,
} from './feedback_state';

/**
 * Drops what showSnackBar returns, since the state expects a callback without a result. It uses
 * nothing from the component, so one function at module level is enough.
 */
const toast = (text: string) => void showSnackBar(text);

/** "意见反馈". */
export function FeedbackPage({ api }: FeedbackProps) {
  const state = usePageState(() => new _FeedbackPageState({ api }, toast), { api });
  const s = useScheme();
  // The button is disabled while a submission runs, and its aria-label keeps its name when the
  // spinner takes the place of the text. The history spinner belongs to the first load: the reload
  // after a submission does not raise historyLoading again, so the old cards stay until the new
  // list arrives. A failed first load ends in the same line as an empty history.
  return (
    <Box data-testid="feedback-page" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <PageBar title="意见反馈" />
      <ScrollColumn>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 1.5, pt: 2 }}>
          <FeedbackField controller={state.content} />
          <OutlinedField
            controller={state.contact}
            label="联系方式（可选）"
            placeholder="方便我们与你沟通，如 QQ / 邮箱"
          />
          <Button
            variant="contained"
            size="large"
            disableElevation
            disabled={state.submitting}
            onClick={() => void state._submit()}
            aria-label="提交反馈"
          >
            {state.submitting ? <CircularProgress size={22} color="inherit" /> : '提交反馈'}
          </Button>
        </Box>
        <Typography sx={{ px: 2, pt: 3, pb: 0.5, fontWeight: 700, color: s.onSurface }}>我的反馈</Typography>
        {state.historyLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress size={28} />
          </Box>
        ) : state.history.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 3, color: s.onSurfaceVariant }}>暂无反馈记录</Typography>
        ) : (
          state.history.map((entry, i) => <FeedbackCard key={i} entry={entry} />)
        )}
        <Box sx={{ height: 24 }} />
      </ScrollColumn>
    </Box>
  );
}

/** "问题和意见": up to 1000 characters over five lines, with the usual counter. */
function FeedbackField({ controller }: { controller: ValueNotifier<string> }) {
  // The id ties the label to the input, so a click on the label or a lookup by label text finds
  // the field.
  const id = useId();
  const text = useValue(controller);
  // Input passes through these handlers instead of going straight to the notifier because this
  // field has a length limit. The end of a composition is wired up as well as the change event,
  // since an input method alters the text while a word is still being composed. The lower limit is
  // not checked here: submit tests it on the trimmed text.
  const handlers = limitedFieldHandlers(text, feedbackMaxChars, (value) => (controller.value = value));
  return (
    <FormControl fullWidth>
      <InputLabel htmlFor={id}>问题和意见</InputLabel>
      <OutlinedInput
        id={id}
        label="问题和意见"
        multiline
        rows={5}
        value={text}
        placeholder="请详细描述你遇到的问题或建议（5-1000 字）"
        onChange={handlers.onChange}
        inputProps={{ onCompositionEnd: handlers.onCompositionEnd }}
      />
      <FormHelperText sx={{ textAlign: 'right', mr: 0 }}>
        {charCounterText(text, feedbackMaxChars)}
      </FormHelperText>
    </FormControl>
  );
}

/**
 * A single-line field without limit or counter. It stores the text exactly as typed; submit trims
 * it, and a blank contact is sent as an empty string.
 */
function OutlinedField({
  controller,
  label,
  placeholder,
}: {
  controller: ValueNotifier<string>;
  label: string;
  placeholder: string;
}) {
  const id = useId();
  const text = useValue(controller);
  return (
    <FormControl fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={text}
        placeholder={placeholder}
        onChange={(e) => (controller.value = e.target.value)}
      />
    </FormControl>
  );
}

const FeedbackCard = memo(function FeedbackCard({ entry }: { entry: FeedbackEntry }) {
  const s = useScheme();
  const palette = useTheme().palette;
  // An entry counts as handled for status 1 alone, so a missing or different status gets the
  // warning colour. The same tone at 15% opacity fills the chip behind its text.
  const tone = entry.handled ? palette.success.main : palette.warning.main;
  return (
    <Card testId="feedback-entry">
      <Box sx={{ px: 2, py: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            component="span"
            sx={{ px: 1, py: 0.25, borderRadius: 999, fontSize: 11, color: tone, bgcolor: alpha(tone, 0.15) }}
          >
            {entry.handled ? '已处理' : '待处理'}
          </Box>
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ fontSize: 11, color: s.onSurfaceVariant }}>{entry.createdAt}</Typography>
        </Box>
        <Typography
          sx={{ mt: 1, fontSize: 14, color: s.onSurface, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
        >
          {entry.content}
        </Typography>
        {entry.reply !== '' ? (
          <Box
            sx={{ mt: 1, p: 1.25, borderRadius: 2, bgcolor: s.primaryContainer, color: s.onPrimaryContainer }}
          >
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
              {`客服回复：${entry.reply}`}
            </Typography>
          </Box>
        ) : null}
      </Box>
    </Card>
  );
});
