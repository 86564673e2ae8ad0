/*
 * Lists the application's modules and folds their descriptors into the one registry the shell
 * works with. `fold` joins the list parts in descriptor order and merges the tables, while the app
 * object is built later, when `buildApp` receives a context.
 */
import { config } from '../config';
import { counter } from '../counter';
import { db } from '../db';
import { doortodoor } from '../doortodoor';
import { meters } from '../meters';
import { outbox } from '../outbox';
import { server } from '../server';
import { GROUPS } from '../shell/app';
import type { ModuleDescriptor, Registry } from '../shell/context';
import { home } from '../shell/home';
import { baseApp } from '../shell/startup';
import { supplies } from '../supplies';
import { workorders } from '../workorders';

/** Every subsystem, in the order its opening downloads and panels come. */
export const DESCRIPTORS: readonly ModuleDescriptor[] = [
  { screens: [home], menu: [{ label: 'Home', screen: 'home', place: 1 }] },
  db,
  server,
  config,
  counter,
  doortodoor,
  supplies,
  workorders,
  meters,
  outbox,
];

/** Folds the descriptors into what the shell works with. */
export function fold(descriptors: readonly ModuleDescriptor[]): Registry {
  // A descriptor may leave out a part, which then counts as empty. Tables are merged by key, so a
  // later descriptor wins over an earlier one with the same key.
  return {
    screens: descriptors.flatMap((d) => d.screens ?? []),
    downloads: descriptors.flatMap((d) => d.downloads ?? []),
    panels: descriptors.flatMap((d) => d.panels ?? []),
    home: descriptors.flatMap((d) => d.home ?? []),
    outbox: descriptors.flatMap((d) => d.outbox ?? []),
    fragments: descriptors.flatMap((d) => d.fragments ?? []),
    menu: descriptors.flatMap((d) => d.menu ?? []),
    tables: Object.assign({}, ...descriptors.map((d) => d.tables)),
    // The base app comes first and the modules' members are copied over it group by group, so a
    // member of the same name replaces the earlier one. A module without `groups` adds nothing.
    buildApp(ctx) {
      const app = baseApp(ctx);
      for (const d of descriptors) {
        const members = d.groups?.(ctx);
        for (const group of GROUPS) Object.assign(app[group], members?.[group]);
      }
      return app;
    },
  };
}

export const REGISTRY = fold(DESCRIPTORS);
