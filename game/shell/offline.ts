import { $ } from './dom';
import { toast } from './toast';
import { netReady } from '../records/backend';

/** The pill `netB` shows exactly while the device reports being offline; coming back retries a failed start-up. */
export function initNetPill(restart: () => void = () => {}): () => void {
  const pill = () => {
    const el = $('netB');
    if (el) el.hidden = navigator.onLine;
  };
  const onOnline = () => {
    pill();
    toast('Back online');
    if (!netReady()) restart();
  };
  pill();
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', pill);
  return () => {
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', pill);
  };
}
