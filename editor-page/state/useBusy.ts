import { useEffect, useState } from 'preact/hooks';
import { onBusy } from '../api';

/** Shows a progress bar when calls run longer than a moment. */
export function useBusy(): boolean {
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return onBusy((n) => {
      clearTimeout(timer);
      if (n === 0) setBusy(false);
      else timer = setTimeout(() => setBusy(true), 250);
    });
  }, []);
  return busy;
}
