import { benchAccounts } from './accounts';
import { benchCounter } from './counter';
import { benchInsert } from './insert';

const directRowsPerSecond = await benchInsert();
await benchCounter();
await benchAccounts(directRowsPerSecond);
