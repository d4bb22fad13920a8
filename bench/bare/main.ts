// The bare page of a returning employee's start: the same rows read from the same OPFS database as the app's
// schedule, by a worker of its own, drawn by the bare template. ?d=day&u=user&c=contract
import { bareScheduleHTML, type RawRow } from '../bare-schedule';

const q = new URLSearchParams(location.search);
const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (ev: MessageEvent<{ json?: string; error?: string }>) => {
  const list = document.getElementById('crono-list') as HTMLElement;
  if (ev.data.error !== undefined) {
    list.textContent = ev.data.error;
    return;
  }
  list.innerHTML = bareScheduleHTML(JSON.parse(ev.data.json ?? '[]') as RawRow[]);
};
worker.postMessage({ day: q.get('d'), user: Number(q.get('u')), contract: Number(q.get('c')) });
