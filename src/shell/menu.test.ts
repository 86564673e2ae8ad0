/*
 * Opens the side menu with every module flag on and reads the drawn list back as nested data, so
 * one comparison covers entries, grouping and order.
 */
import { expect, it } from 'vitest';
import { world } from '../test/world';
import { FLAGS } from './keys';
import { showMenu } from './menu';

it('the side menu gathers every module entry into its group, each in its place, with its address', async () => {
  const w = await world({ keys: Object.fromEntries(FLAGS.map((f) => [f, 'true'])) });
  const { root, ctx } = w.open('home');
  // The list is built by the first showMenu, not by opening the screen.
  expect(root.querySelector('#menu > ul')).toBeNull();
  showMenu(ctx, true);
  const menu = root.querySelector('#menu > ul')!;
  // A group becomes an object keyed by its label, a link its address, and Log-Out, whose address
  // is only "#", its text.
  const read = (li: Element): unknown => {
    const toggle = li.querySelector(':scope > .menu-toggle');
    if (!toggle)
      return li.querySelector('a')!.getAttribute('href') === '#'
        ? li.textContent
        : li.querySelector('a')!.getAttribute('href');
    return { [toggle.textContent!]: [...li.querySelectorAll(':scope > ul > li')].map(read) };
  };
  // Order counts here: groups and ungrouped entries are sorted together by place, and Log-Out is
  // appended after the sort.
  expect([...menu.children].map(read)).toEqual([
    '#/home',
    '#/lettureGAS',
    '#/contatoriH2O',
    '#/lettureH2O',
    { Distribuzione: ['#/utenze', '#/dispositivi', '#/forniture'] },
    {
      'Distribuzione porta a porta': [
        '#/utenzePortaPorta',
        '#/consegneEffettuate?q=1',
        '#/consegneEffettuate?q=2',
      ],
    },
    { 'Ordini di lavoro': ['#/listaODL', '#/listaODL?q=1'] },
    '#/sincronizza',
    '#/daInviare',
    '#/configurazioni',
    'Log-Out',
  ]);
});
