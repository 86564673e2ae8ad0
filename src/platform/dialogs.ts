import { h } from './dom';

/** How a dialog lays out its text. */
export interface TextOptions {
  centred?: boolean;
}

/** The modal dialog, the confirmation, the text prompt and the plain message box. */
export interface Dialogs {
  /** Modal with a title, a text (line breaks kept) and "Ok". `onClose` runs on "Ok" and on any other closing. */
  alert(title: string, text: string, onClose?: () => void, options?: TextOptions): void;
  /**
   * Resolves true for the first answer, false for the second or a dismissal; `safe` puts the focus on the
   * second, so that a hurried Enter keeps what the first would lose.
   */
  confirm(question: string, answers?: [string, string], options?: { safe?: boolean }): Promise<boolean>;
  /**
   * A question with several answers: resolves the index of the one tapped, or null when dismissed; the focus is
   * on the last answer, the one that changes nothing.
   */
  choose(title: string, question: string, answers: readonly string[]): Promise<number | null>;
  /** Resolves the text typed, or null when cancelled; `masked` for passwords. */
  prompt(question: string, options?: { masked?: boolean }): Promise<string | null>;
  /** A plain message box with one "Ok". */
  message(text: string): Promise<void>;
  /**
   * Modal with a title, the given controls and one button: true for the button, false for any other closing
   * (`dismiss` and a dialog opened over it included), so whoever waits on it always gets an answer.
   */
  form(title: string, body: Node[], action: string): Promise<boolean>;
  /** Closes whatever is open, without running its action: a screen that is left takes its dialog along. */
  dismiss(): void;
}

/** Bootstrap-styled modals drawn into `host`; only one is open at a time, a new one replaces the old. */
export function domDialogs(host: HTMLElement): Dialogs {
  let close: (() => void) | null = null;

  let opened = 0;

  /** `onDrop` runs when the dialog is closed from outside: by `dismiss` or by a dialog opened over it. */
  function open(
    title: string | null,
    body: Node[],
    buttons: HTMLButtonElement[],
    onDismiss: () => void,
    onDrop?: () => void,
  ) {
    dismiss();
    // A dialog is named by its title, or by its text when it has none.
    const id = `dialog${++opened}`;
    const dismissBtn = h('button', { type: 'button', class: 'btn-close', 'aria-label': 'Chiudi' });
    const content = h(
      'div',
      { class: 'modal-content' },
      // A dialog without a title has no heading: an empty one would be announced as nothing.
      h(
        'div',
        { class: 'modal-header' },
        title ? h('h2', { class: 'modal-title h5', id: `${id}-title` }, title) : null,
        dismissBtn,
      ),
      h('div', { class: 'modal-body', id: `${id}-body` }, ...body),
      h('div', { class: 'modal-footer' }, ...buttons),
    );
    const modal = h(
      'div',
      {
        class: 'modal d-block',
        tabindex: '-1',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': title ? `${id}-title` : `${id}-body`,
      },
      h('div', { class: 'modal-dialog modal-dialog-centered' }, content),
    );
    const backdrop = h('div', { class: 'modal-backdrop show' });
    host.append(backdrop, modal);
    modal.classList.add('show');
    let done = false;
    const remove = () => {
      if (done) return false;
      done = true;
      modal.remove();
      backdrop.remove();
      if (close === drop) close = null;
      return true;
    };
    const drop = () => {
      if (remove()) onDrop?.();
    };
    close = drop;
    const cancel = () => {
      if (remove()) onDismiss();
    };
    dismissBtn.addEventListener('click', cancel);
    modal.addEventListener('click', (e) => {
      if (e.target === modal) cancel();
    });
    modal.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') cancel();
    });
    return remove;
  }

  function dismiss() {
    close?.();
  }

  const button = (label: string, primary: boolean) =>
    h(
      'button',
      { type: 'button', class: primary ? 'btn btn-primary btn-lg' : 'btn btn-secondary btn-lg' },
      label,
    );

  const text = (value: string, options: TextOptions = {}) =>
    h('p', { class: options.centred ? 'dialog-text text-center' : 'dialog-text' }, value);

  return {
    alert(title, body, onClose, options) {
      const ok = button('Ok', true);
      const remove = open(title, [text(body, options)], [ok], () => onClose?.());
      ok.addEventListener('click', () => {
        if (remove()) onClose?.();
      });
      ok.focus();
    },
    confirm(question, [yes, no] = ['SI', 'NO'], options = {}) {
      return new Promise((resolve) => {
        const y = button(yes, !options.safe);
        const n = button(no, options.safe === true);
        if (options.safe) y.className = 'btn btn-outline-danger btn-lg';
        const remove = open(null, [text(question)], [n, y], () => resolve(false));
        y.addEventListener('click', () => remove() && resolve(true));
        n.addEventListener('click', () => remove() && resolve(false));
        (options.safe ? n : y).focus();
      });
    },
    choose(title, question, answers) {
      return new Promise((resolve) => {
        // One under the other, the whole width: each answer is easy to hit with a thumb.
        const buttons = answers.map((label, i) => {
          const b = button(label, i === 0);
          b.classList.add('w-100');
          return b;
        });
        const remove = open(title, [text(question)], buttons, () => resolve(null));
        buttons.forEach((b, i) => {
          b.addEventListener('click', () => remove() && resolve(i));
        });
        buttons.at(-1)?.focus();
      });
    },
    prompt(question, options = {}) {
      return new Promise((resolve) => {
        const input = h('input', {
          class: 'form-control form-control-lg',
          type: options.masked ? 'password' : 'text',
          autocomplete: options.masked ? 'off' : undefined,
          'aria-label': question,
        });
        const ok = button('Ok', true);
        const cancel = button('Annulla', false);
        const remove = open(null, [text(question), input], [cancel, ok], () => resolve(null));
        const accept = () => remove() && resolve(input.value);
        ok.addEventListener('click', accept);
        cancel.addEventListener('click', () => remove() && resolve(null));
        input.addEventListener('keydown', (e) => {
          if (e.key === 'Enter') accept();
        });
        input.focus();
      });
    },
    message(body) {
      return new Promise((resolve) => {
        const ok = button('Ok', true);
        const remove = open(null, [text(body)], [ok], () => resolve());
        ok.addEventListener('click', () => remove() && resolve());
      });
    },
    form(title, body, action) {
      return new Promise((resolve) => {
        const go = button(action, true);
        const closed = () => resolve(false);
        const remove = open(title, body, [go], closed, closed);
        go.addEventListener('click', () => remove() && resolve(true));
      });
    },
    dismiss,
  };
}
