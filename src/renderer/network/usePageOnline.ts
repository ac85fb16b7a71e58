import { useEffect, useState } from 'react';

/** The page's own online flag: the platform's at first (true when it has none), then its "online" and "offline" events. */
export function usePageOnline(): boolean {
  const [online, setOnline] = useState(() => (typeof navigator.onLine === 'boolean' ? navigator.onLine : true));
  useEffect(() => {
    const up = () => setOnline(true);
    const down = () => setOnline(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }, []);
  return online;
}
