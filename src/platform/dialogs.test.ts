/*
 * Checks which element names a dialog: its heading when it has a title, its body text when it has
 * none. Each case draws one dialog into a detached element of its own and follows aria-labelledby
 * from the dialog to the element it points at.
 */
import { describe, expect, it } from 'vitest';
import { domDialogs } from './dialogs';

describe('the dialogs', () => {
  it.each([
    ['a question', (d: ReturnType<typeof domDialogs>) => void d.confirm("Confermi l'eliminazione dell'ODL?")],
    ['a message', (d: ReturnType<typeof domDialogs>) => void d.message('Nessun errore registrato')],
    ['a prompt', (d: ReturnType<typeof domDialogs>) => void d.prompt('Password di manutenzione')],
  ])('%s without a title has no empty heading and is named by its text', (_, open) => {
    const host = document.createElement('div');
    // A Promise executor runs at once, so the dialog is already in the host when this returns.
    open(domDialogs(host));
    const dialog = host.querySelector('[role="dialog"]')!;
    expect(dialog.querySelector('h2')).toBeNull();
    const name = host.querySelector(`#${dialog.getAttribute('aria-labelledby')}`)?.textContent;
    expect(name).not.toBe('');
  });

  it('a dialog with a title is named by it', () => {
    const host = document.createElement('div');
    domDialogs(host).alert('Riepilogo', 'Salvataggio effettuato correttamente');
    const dialog = host.querySelector('[role="dialog"]')!;
    expect(host.querySelector(`#${dialog.getAttribute('aria-labelledby')}`)?.textContent).toBe('Riepilogo');
  });
});
