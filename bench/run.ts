import { benchCounter } from './counter';
import { benchInsert } from './insert';

await benchInsert();
await benchCounter();
