/*
 * Shares the signed-in staff member and the queue counts with components below the provider.
 */
import { createContext, useContext } from 'react';
import type { Counts, Staff } from './types';

export interface ConsoleContext {
  staff: Staff;
  counts: Counts | null;
  /** Fetches the queue counts again (after a decision). */
  refreshCounts: () => void;
}

export const Console = createContext<ConsoleContext | null>(null);

export function useConsole(): ConsoleContext {
  const value = useContext(Console);
  // The context's null default means there is no provider above; throwing here spares callers a
  // null check.
  if (!value) throw new Error('useConsole outside the signed-in console');
  return value;
}
