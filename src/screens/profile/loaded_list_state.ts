import { PageState } from '../../core/page_state';
import { ApiException } from '../../data/api_client';

/**
 * A list page loaded when it opens (the devices, the blacklist): nothing until the first answer,
 * then the list; a refusal replaces it by its message for the rest of the visit. A reload keeps
 * the old list on screen until the answer arrives. Failures that are no REST error go on.
 */
export abstract class LoadedListState<T, P> extends PageState<P> {
  /** None until the first answer. */
  items: readonly T[] | undefined;
  /** The server's refusal of the latest load. */
  error: string | undefined;

  constructor(
    props: P,
    /** A transient bar. */
    protected readonly toast: (text: string) => void,
  ) {
    super(props);
  }

  protected abstract fetch(): Promise<readonly T[]>;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    let items: readonly T[];
    try {
      items = await this.fetch();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.setState(() => (this.error = error.message));
      return;
    }
    this.setState(() => {
      this.items = items;
      this.error = undefined;
    });
  }

  /** An action on one entry, without confirmation: `done` and a reload, or the refusal in a bar. */
  protected async act(run: () => Promise<void>, done: string): Promise<void> {
    try {
      await run();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.mounted) this.toast(error.message);
      return;
    }
    if (!this.mounted) return;
    this.toast(done);
    await this._load();
  }
}
