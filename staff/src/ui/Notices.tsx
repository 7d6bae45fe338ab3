/*
 * Holds a short list of messages and hands descendants a function that adds to it. Each message
 * removes itself by timer.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

interface Notice {
  id: number;
  text: string;
  bad: boolean;
}

type Show = (text: string, options?: { bad?: boolean }) => void;

/**
 * Without a provider, showing a notice does nothing.
 */
const NoticeContext = createContext<Show>(() => {});

/** Short messages at the bottom of the screen, read out by screen readers. */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<Notice[]>([]);
  // A ref, so taking an id causes no redraw.
  const next = useRef(1);
  const show = useCallback<Show>((text, options = {}) => {
    const id = next.current++;
    // Keeps the newest two and adds one, so at most three show. The updater form lets show stay
    // the same function between renders.
    setNotices((list) => [...list.slice(-2), { id, text, bad: !!options.bad }]);
    // Bad notices stay 8 seconds, others 4. If the notice was already pushed out, the filter finds
    // nothing to remove.
    setTimeout(() => setNotices((list) => list.filter((n) => n.id !== id)), options.bad ? 8000 : 4000);
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <NoticeContext.Provider value={value}>
      {children}
      <div className="notices" role="status" aria-live="polite">
        {notices.map((n) => (
          <div key={n.id} className={n.bad ? 'notice notice-bad' : 'notice'}>
            {n.text}
          </div>
        ))}
      </div>
    </NoticeContext.Provider>
  );
}

export function useNotice(): Show {
  return useContext(NoticeContext);
}
