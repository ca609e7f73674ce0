// How many pages lie beneath the page being drawn. The page stack provides it for
// each page it shows, so it stays right however the stack changes later.
import { createContext } from 'react';

export const PagesBeneath = createContext(0);
