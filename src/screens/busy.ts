import { el } from './dom';

/** The busy indicator: up from the first outstanding request to the last one's end. */
export function createBusyIndicator(host: HTMLElement): (active: boolean) => void {
  const indicator = el(
    'div',
    { id: 'busy', hidden: true, attrs: { role: 'progressbar' }, label: 'Loading' },
    el('span', { class: 'spinner' }),
  );
  host.append(indicator);
  return (active) => {
    indicator.hidden = !active;
  };
}
