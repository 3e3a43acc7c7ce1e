/*
 * Drives the browser picker and the wait for a video's length without a real file chooser or a
 * real video. A pick is started first, its hidden input is then looked up by test id, and a
 * hand-made "change" or "cancel" event settles the pending promise. That order matters, because
 * `pick` creates the input and adds its listeners. The length tests replace `duration` and
 * `currentTime` on a real `<video>` element and announce new lengths themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileInputPicker, whenLengthKnown, type PickKind } from './media_picker';

/** Sets the input's files as the browser does when the user chooses them. */
function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the element's built-in `files`. It has to be configurable, or a second
  // choice on the same reused input would throw.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

function inputOf(kind: PickKind): HTMLInputElement {
  // The `!` holds only after a pick of this kind has begun. `takePhoto` and the others run up to
  // their first await at once, so the input already exists when they return their promise.
  return document.querySelector<HTMLInputElement>(`input[data-testid="media-input-${kind}"]`)!;
}

afterEach(() => {
  // Removes the inputs of this test's picker; otherwise the next test's lookup could find an old
  // input that its own picker does not listen to.
  document.body.innerHTML = '';
});

describe('FileInputPicker', () => {
  it.each([
    ['photo', 'image/*', 'environment', false],
    ['video', 'video/*', 'environment', false],
    ['gallery', 'image/*,video/*', null, true],
    ['file', '', null, true],
  ] as const)(
    'the %s input accepts "%s", capture %s, multiple %s',
    async (kind, accept, capture, multiple) => {
      const picker = new FileInputPicker();
      const pending = picker.pick(kind);
      const input = inputOf(kind);
      expect(input.type).toBe('file');
      expect(input.accept).toBe(accept);
      // `getAttribute` answers null for a missing attribute, which is what the null in the table's
      // gallery and file rows stands for.
      expect(input.getAttribute('capture')).toBe(capture);
      expect(input.multiple).toBe(multiple);
      expect(input.style.display).toBe('none');
      choose(input, []);
      expect(await pending).toEqual([]);
    },
  );

  it('answers the chosen files with their name, size, type and a readable address; a cancel answers none', async () => {
    const picker = new FileInputPicker();
    const gallery = picker.pickGallery();
    const clip = new File([new Uint8Array([1, 2, 3])], 'clip.3gp', { type: 'video/3gpp' });
    const photo = new File([new Uint8Array([4])], 'p.webp', { type: 'image/webp' });
    choose(inputOf('gallery'), [clip, photo]);
    const picked = await gallery;
    expect(picked.map((p) => [p.name, p.size, p.mimeType])).toEqual([
      ['clip.3gp', 3, 'video/3gpp'],
      ['p.webp', 1, 'image/webp'],
    ]);
    expect(picked[0].blob).toBe(clip);
    expect(picked[0].path).toMatch(/^blob:/);

    const photoPick = picker.takePhoto(70);
    // A cancel resolves the pick with an empty list, so the first file is undefined and
    // `takePhoto` turns that into null.
    inputOf('photo').dispatchEvent(new Event('cancel'));
    expect(await photoPick).toBeNull();
  });

  it('reuses one input per kind', async () => {
    const picker = new FileInputPicker();
    // Neither promise settles, as no event is sent. The second pick must find the first one's
    // input, which is still connected.
    void picker.pickFiles();
    void picker.pickFiles();
    expect(document.querySelectorAll('input[data-testid="media-input-file"]')).toHaveLength(1);
  });
});

describe('whenLengthKnown', () => {
  /** A `<video>` whose length the test changes, as the browser does while it reads the file. */
  function videoWithDuration(initial: number) {
    const video = document.createElement('video');
    let duration = initial;
    let time = 0;
    Object.defineProperty(video, 'duration', { get: () => duration });
    Object.defineProperty(video, 'currentTime', { get: () => time, set: (t: number) => (time = t) });
    const learn = (next: number) => {
      duration = next;
      video.dispatchEvent(new Event('durationchange'));
    };
    return { video, learn };
  }

  it('goes on at once when the header gives the length, without seeking', () => {
    const { video } = videoWithDuration(65.4);
    let runs = 0;
    // 65.4 is not Infinity, so the callback runs before `whenLengthKnown` returns and no event is
    // needed.
    whenLengthKnown(video, () => runs++);
    expect(runs).toBe(1);
    expect(video.currentTime).toBe(0);
  });

  it('seeks past the end of a video without a length and goes on once, when the length is read', () => {
    const { video, learn } = videoWithDuration(Infinity);
    const seen: number[] = [];
    whenLengthKnown(video, () => seen.push(video.duration));
    expect(seen).toEqual([]);
    expect(video.currentTime).toBe(Number.MAX_SAFE_INTEGER);
    // A change that still reads Infinity must not end the wait.
    learn(Infinity);
    expect(seen).toEqual([]);
    learn(2.04);
    // The listener was removed at 2.04, so this later correction adds no second entry.
    learn(2.05);
    expect(seen).toEqual([2.04]);
  });
});
