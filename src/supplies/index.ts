import { forniture } from './forniture';

export const screens = [forniture];
