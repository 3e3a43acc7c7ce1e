import { PageState } from '../../core/page_state';
import type { ApiClient } from '../../data/api_client';
import { readText, type JsonObject } from '../../models/json_read';
import { failureText } from '../chat/groups/group_texts';

export type FaqApi = Pick<ApiClient, 'faqs'>;

export interface FaqProps {
  api: FaqApi;
}

export interface FaqEntry {
  readonly question: string;
  readonly answer: string;
}

export function faqEntryFromJson(json: JsonObject): FaqEntry {
  return { question: readText(json, 'question'), answer: readText(json, 'answer') };
}

/** The hint under a question: a long answer unfolds, a short one is simply read. */
export function faqHint(answer: string): string {
  return answer.length > 60 ? '点击展开查看' : '点击查看答案';
}

/** `FaqPage`: the questions the server lists, each unfolding to its answer. */
export class _FaqPageState extends PageState<FaqProps> {
  entries: readonly FaqEntry[] = [];
  loading = true;
  /** The failure of the last load, if it failed. */
  error: string | null = null;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const list = await this.props.api.faqs();
      this.setState(() => (this.entries = list.map(faqEntryFromJson)));
    } catch (error) {
      this.setState(() => (this.error = failureText(error)));
    } finally {
      this.setState(() => (this.loading = false));
    }
  }
}
