import { benchAccounts } from './accounts';
import { benchCounter } from './counter';
import { benchInsert } from './insert';
import { benchPhotos } from './photos';

const directRowsPerSecond = await benchInsert();
await benchCounter();
await benchAccounts(directRowsPerSecond);
await benchPhotos();
