import { benchInsert } from './insert';

await benchInsert();
