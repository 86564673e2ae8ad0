import { configurazioni } from './configurazioni';

export const screens = [configurazioni];
