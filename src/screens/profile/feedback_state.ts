import { PageState } from '../../core/page_state';
import { ValueNotifier } from '../../core/value_notifier';
import { ApiException, type ApiClient } from '../../data/api_client';
import { isJsonObject, readText, type JsonObject } from '../../models/json_read';
import { failureText } from '../chat/groups/group_texts';

export type FeedbackApi = Pick<ApiClient, 'myFeedbacks' | 'submitFeedback'>;

export interface FeedbackProps {
  api: FeedbackApi;
}

/** The most the feedback field takes. */
export const feedbackMaxChars = 1000;
/** The fewest characters (UTF-16 units, after trimming) a feedback may have. */
export const feedbackMinLength = 5;

/** One feedback sent before, as the history shows it. */
export interface FeedbackEntry {
  readonly content: string;
  /** 1 handled; anything else (absent included) pending. */
  readonly handled: boolean;
  /** The time as the server wrote it, to the minute; empty when it is not a text. */
  readonly createdAt: string;
  readonly reply: string;
}

export function feedbackEntryFromJson(json: JsonObject): FeedbackEntry {
  const created = json.createdAt;
  return {
    content: readText(json, 'content'),
    handled: json.status === 1,
    createdAt: typeof created === 'string' ? created.slice(0, 16) : '',
    reply: readText(json, 'reply'),
  };
}

/**
 * `FeedbackPage`: writes feedback with an optional contact, and lists what the user sent before
 * with its status and the support team's reply.
 */
export class _FeedbackPageState extends PageState<FeedbackProps> {
  /** The texts of the two fields; typing re-renders only its field. */
  readonly content = new ValueNotifier('');
  readonly contact = new ValueNotifier('');
  submitting = false;
  history: readonly FeedbackEntry[] = [];
  /** True until the first history load has answered. */
  historyLoading = true;

  constructor(
    props: FeedbackProps,
    private readonly toast: (text: string) => void,
  ) {
    super(props);
  }

  override initState(): void {
    void this._loadHistory();
  }

  /** Any failure keeps the list as it was, without a word. */
  async _loadHistory(): Promise<void> {
    let list: JsonObject[];
    try {
      list = await this.props.api.myFeedbacks();
    } catch {
      this.setState(() => (this.historyLoading = false));
      return;
    }
    this.setState(() => {
      this.history = list.filter(isJsonObject).map(feedbackEntryFromJson);
      this.historyLoading = false;
    });
  }

  async _submit(): Promise<void> {
    if (this.submitting) return;
    const content = this.content.value.trim();
    if (content.length < feedbackMinLength) {
      this.toast('反馈内容至少 5 个字');
      return;
    }
    this.setState(() => (this.submitting = true));
    try {
      await this.props.api.submitFeedback(content, this.contact.value.trim());
      if (!this.mounted) return;
      this.content.value = '';
      this.contact.value = '';
      this.toast('反馈已提交，感谢你的意见！');
      void this._loadHistory();
    } catch (error) {
      if (this.mounted)
        this.toast(error instanceof ApiException ? error.message : `提交失败：${failureText(error)}`);
    } finally {
      this.setState(() => (this.submitting = false));
    }
  }
}
